import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startupLines } from '../src/banner.ts';
import { loadConfig } from '../src/config.ts';
import { startServer } from './helpers/server.ts';

describe('dev mode stays on this machine', () => {
  test('dev mode on an address other than loopback is refused unless a second setting allows it', () => {
    for (const host of ['127.0.0.1', '127.0.0.2', 'localhost', '::1']) {
      assert.equal(loadConfig({ HALL_DEV: '1', HOST: host }).host, host, host);
    }
    for (const host of ['0.0.0.0', '::', '192.168.1.20', 'hall.example.com']) {
      assert.throws(() => loadConfig({ HALL_DEV: '1', HOST: host }), /HALL_DEV_ALLOW_REMOTE/, host);
      assert.equal(loadConfig({ HALL_DEV: '1', HOST: host, HALL_DEV_ALLOW_REMOTE: '1' }).host, host, host);
      assert.equal(loadConfig({ HOST: host }).host, host, `${host} without dev mode`);
    }
  });
});

describe('the demo player', () => {
  test('a hall out of dev mode seeds no demo player and shows no credentials', async () => {
    const s = await startServer({ dev: false });
    try {
      const { phone, password } = s.config.demo;
      const r = await s.api('POST', '/auth/login', { phone, password });
      assert.deepEqual([r.status, r.body.error], [401, 'INVALID_CREDENTIALS']);
      assert.equal(s.app.hall.auth.userCount(), 0);
      assert.ok(!startupLines(s.app, 8080).join('\n').includes(password));
    } finally {
      await s.close();
    }
  });

  test('in dev mode its password is printed only when it is the built-in one, never one from a setting', async () => {
    for (const [env, printed] of [
      [{}, true],
      [{ HALL_DEMO_PASSWORD: 'my own demo secret' }, false],
    ] as const) {
      const demo = loadConfig({ HALL_DEV: '1', ...env }).demo;
      const s = await startServer({ demo });
      try {
        const lines = startupLines(s.app, 8080).join('\n');
        assert.match(lines, /demo player: phone 96170123456/);
        assert.equal(lines.includes(demo.password), printed, lines);
        assert.equal((await s.api('POST', '/auth/login', { phone: demo.phone, password: demo.password })).status, 200);
      } finally {
        await s.close();
      }
    }
  });
});

describe('the error form', () => {
  test('a malformed percent-encoding in the path answers {"error": CODE} like every refusal', async () => {
    const s = await startServer();
    try {
      for (const path of ['/machines/%E0%A4%A/watchers', '/%', '/me/hands/%zz/fairness', '/auth/%C0%AF']) {
        const r = await s.api('GET', path);
        assert.deepEqual([r.status, r.body], [400, { error: 'INVALID_REQUEST' }], path);
      }
    } finally {
      await s.close();
    }
  });
});
