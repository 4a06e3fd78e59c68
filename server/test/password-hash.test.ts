/*
 * Starts servers with chosen scrypt costs and reads the stored password hash back, so the checks
 * cover what was written and not just the configuration. The first test opens the database file
 * itself with a second, read-only connection, which is why it depends on SQLite. The second runs
 * two servers in turn over one data folder, so a hash made at one cost meets a server set to
 * another.
 */
import { sqliteOnly } from './helpers/storage.ts';
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { PRODUCTION_SCRYPT, loadConfig } from '../src/config.ts';
import { parsePasswordHash } from '../src/auth/crypto.ts';
import { startServer } from './helpers/server.ts';

test(
  'production password hashes: scrypt N = 2^17, r = 8, p = 1, read back from the database file',
  { skip: sqliteOnly },
  async () => {
    assert.deepEqual(
      loadConfig({}).scrypt,
      { logN: 17, r: 8, p: 1 },
      'the default configuration uses the production cost',
    );
    assert.throws(
      () => loadConfig({ HALL_SCRYPT_LOG_N: '12' }),
      /HALL_SCRYPT_LOG_N/,
      'a cheaper hash is refused outside dev mode',
    );

    // The cost is passed explicitly, so the result does not hang on the helper's default.
    const s = await startServer({ scrypt: { ...PRODUCTION_SCRYPT } });
    try {
      const phone = s.config.demo.phone;
      const ok = await s.api('POST', '/auth/login', { phone, password: s.config.demo.password });
      assert.equal(ok.status, 200);
      const file = path.join(s.dataDir, s.config.dbFile);
      const reader = new Database(file, { readonly: true });
      const row = reader.prepare('SELECT password_hash FROM users WHERE phone = ?').get(phone) as {
        password_hash: string;
      };
      reader.close();
      assert.ok(!row.password_hash.includes(s.config.demo.password));
      const parsed = parsePasswordHash(row.password_hash);
      assert.ok(parsed, row.password_hash);
      // A higher N passes too, while r and p must match exactly.
      assert.ok(2 ** parsed.params.logN >= 2 ** 17, `N = 2^${parsed.params.logN}`);
      assert.equal(parsed.params.r, 8);
      assert.equal(parsed.params.p, 1);
      assert.ok(parsed.salt.length >= 16, 'salt of at least 128 bits');
      assert.ok(parsed.key.length >= 32, 'key of at least 256 bits');
    } finally {
      await s.close();
    }
  },
);

test('a hash of a lower cost is upgraded at the next sign-in', async () => {
  // The server hashes at 2^10 (the demo player), then restarts at 2^11 over the same folder.
  const first = await startServer({ scrypt: { logN: 10, r: 8, p: 1 } });
  const dataDir = first.dataDir;
  // Closes just the app, because the next server needs the folder and its stored hash.
  await first.app.close();
  const s = await startServer({ dataDir, scrypt: { logN: 11, r: 8, p: 1 } });
  try {
    const { phone, password } = s.config.demo;
    const read = async () =>
      parsePasswordHash(
        (
          (await s.app.hall.db.get('SELECT password_hash FROM users WHERE phone = ?', [phone])) as {
            password_hash: string;
          }
        ).password_hash,
      )?.params.logN;
    // The restart alone leaves the hash at 10; rehashing needs the plain password, which arrives
    // with the sign-in.
    assert.equal(await read(), 10);
    assert.equal((await s.api('POST', '/auth/login', { phone, password })).status, 200);
    assert.equal(await read(), 11);
    // Signing in again proves that the upgraded hash still verifies the same password.
    assert.equal((await s.api('POST', '/auth/login', { phone, password })).status, 200);
  } finally {
    await s.close();
    (await import('node:fs')).rmSync(dataDir, { recursive: true, force: true });
  }
});
