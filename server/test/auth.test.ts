/*
 * Drives registration, login, sessions and throttling through the HTTP API of a test server,
 * reading mailed codes back from its outbox. The tests of the first suite share one server and
 * depend on their order: the first one registers the account that later ones sign in with. Expiry
 * and throttle windows are passed by advancing the server's clock, which stays advanced for the
 * tests that follow. The demo player is checked on a server of its own, so its wallet and ledger
 * are untouched by the other tests.
 */
import { onPostgres } from './helpers/storage.ts';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type TestServer } from './helpers/server.ts';

const PHONE = '96171000001';
/**
 * Kept in lower case because the responses are compared with it even where a request sends the
 * address in mixed case.
 */
const EMAIL = 'new.player@example.com';
/**
 * The spaces at both ends matter: the login test sends the trimmed form and expects it to be
 * refused.
 */
const PASSWORD = '  secret pass  ';

describe('registration, sign-in and the user record', async () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('registration through the mailed code, then /me', async () => {
    let r = await s.api('POST', '/auth/register/request-otp', { phone: PHONE, email: EMAIL });
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, { ok: true, expiresInSeconds: 600 });
    const mails = await s.outbox();
    assert.equal(mails.length, 1);
    assert.equal(mails[0]?.to, EMAIL);
    const code = await s.lastCode(EMAIL);
    assert.match(code, /^\d{6}$/);

    // The wrong guess must differ from the real code, so if the code happens to be 000000 the
    // guess becomes 111111.
    r = await s.api('POST', '/auth/register/check-otp', {
      phone: PHONE,
      email: EMAIL,
      otp: '000000' === code ? '111111' : '000000',
    });
    assert.deepEqual([r.status, r.body.error], [400, 'INVALID_OR_EXPIRED_OTP']);
    // Checking a code does not use it up, since the same code is sent again in the final
    // registration call below. The wrong guess before it did not cancel it either.
    r = await s.api('POST', '/auth/register/check-otp', { phone: PHONE, email: EMAIL, otp: code });
    assert.deepEqual([r.status, r.body], [200, { ok: true }]);

    // The e-mail of the final call keeps the letter case the player typed.
    r = await s.api('POST', '/auth/register', {
      password: PASSWORD,
      display: 'New Player',
      phone: PHONE,
      otp: code,
      email: 'New.Player@Example.com',
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(typeof r.body.token, 'string');
    // 32 bytes are 256 bits, which base64url writes as 43 characters.
    assert.ok(Buffer.from(r.body.token, 'base64url').length >= 32, 'token carries 256 random bits');
    // The id is generated, so it is overwritten with a fixed value before comparing. The deep
    // comparison also fails if the response gains a field, so nothing extra about the user can
    // slip into it unnoticed.
    assert.deepEqual(
      { ...r.body.user, id: 'x' },
      {
        id: 'x',
        email: EMAIL,
        display: 'New Player',
        phone: PHONE,
        wallet: 0,
        credit: 0,
        win: 0,
        role: 'player',
        accountStatus: 'active',
        holdReason: null,
      },
    );

    const me = await s.api('GET', '/me', undefined, r.body.token);
    assert.equal(me.status, 200);
    assert.deepEqual(me.body.user, r.body.user);

    // The code is used up: registering again with it fails, and the phone is taken anyway.
    const again = await s.api('POST', '/auth/register/check-otp', { phone: PHONE, email: EMAIL, otp: code });
    assert.equal(again.body.error, 'INVALID_OR_EXPIRED_OTP');
    // The e-mail here is unused, so the refusal can only come from the phone. The next request
    // does the reverse, with a new phone and a taken e-mail in other letter case.
    const taken = await s.api('POST', '/auth/register/request-otp', { phone: PHONE, email: 'other@example.com' });
    assert.deepEqual([taken.status, taken.body.error], [409, 'PHONE_IN_USE']);
    const emailTaken = await s.api('POST', '/auth/register/request-otp', {
      phone: '96171000002',
      email: 'NEW.player@example.com',
    });
    assert.deepEqual([emailTaken.status, emailTaken.body.error], [409, 'EMAIL_IN_USE']);
  });

  test('registration refuses a missing code, a code for another e-mail, a short password', async () => {
    const phone = '96171000003';
    const email = 'third@example.com';
    assert.equal((await s.api('POST', '/auth/register/request-otp', { phone, email })).status, 200);
    const code = await s.lastCode(email);
    const base = { password: 'long enough', display: 'Third', phone };
    // All cases run against the same live code. The base request names no e-mail, so a case adds
    // one only where it matters, and the last two carry the right code and fail on another field.
    // The successful call after the loop shows that none of these refusals uses the code up.
    const cases: [string, Record<string, string>, number, string][] = [
      ['no code', {}, 400, 'OTP_REQUIRED_FOR_REGISTER'],
      ['blank code', { otp: '  ' }, 400, 'OTP_REQUIRED_FOR_REGISTER'],
      ['other e-mail', { otp: code, email: 'someone@example.com' }, 400, 'INVALID_OR_EXPIRED_OTP'],
      ['short password', { otp: code, password: 'short' }, 400, 'PASSWORD_TOO_SHORT'],
      ['one-letter name', { otp: code, display: 'T' }, 400, 'INVALID_DISPLAY_NAME'],
    ];
    for (const [name, extra, status, error] of cases) {
      const r = await s.api('POST', '/auth/register', { ...base, ...extra });
      assert.deepEqual([r.status, r.body.error], [status, error], name);
    }
    // Without an e-mail in the final call, the account takes the address the code went to.
    const ok = await s.api('POST', '/auth/register', { ...base, otp: code });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.equal(ok.body.user.email, email);
  });

  test('login by phone and password; a second sign-in revokes the first session', async () => {
    const bad = await s.api('POST', '/auth/login', { phone: PHONE, password: PASSWORD.trim() });
    assert.deepEqual([bad.status, bad.body.error], [401, 'INVALID_CREDENTIALS'], 'password is taken as typed');
    // An unknown phone gets the same status and error as a wrong password, so the answer does not
    // reveal whether an account exists.
    const unknown = await s.api('POST', '/auth/login', { phone: '96179999999', password: PASSWORD });
    assert.deepEqual([unknown.status, unknown.body.error], [401, 'INVALID_CREDENTIALS']);

    // Spaces around the phone are ignored, unlike those in the password.
    const first = await s.api('POST', '/auth/login', { phone: ` ${PHONE} `, password: PASSWORD });
    assert.equal(first.status, 200);
    assert.equal((await s.api('GET', '/me', undefined, first.body.token)).status, 200);

    const second = await s.api('POST', '/auth/login', { phone: PHONE, password: PASSWORD });
    assert.equal(second.status, 200);
    assert.notEqual(second.body.token, first.body.token);

    // The replaced session gets an error of its own, so a client can tell it from the plain
    // UNAUTHENTICATED that follows a logout.
    const old = await s.api('GET', '/me', undefined, first.body.token);
    assert.deepEqual([old.status, old.body], [401, { error: 'SESSION_REVOKED' }]);
    assert.equal((await s.api('GET', '/me', undefined, second.body.token)).status, 200);

    // Logging out ends the session without calling it a sign-in elsewhere.
    assert.equal((await s.api('POST', '/auth/logout', {}, second.body.token)).status, 200);
    const gone = await s.api('GET', '/me', undefined, second.body.token);
    assert.deepEqual([gone.status, gone.body.error], [401, 'UNAUTHENTICATED']);
  });

  test('/me without a usable token', async () => {
    for (const [name, token] of [
      ['none', undefined],
      ['unknown', 'x'.repeat(43)],
    ] as const) {
      const r = await s.api('GET', '/me', undefined, token);
      assert.deepEqual([r.status, r.body], [401, { error: 'UNAUTHENTICATED' }], name);
    }
    // Uses fetch directly to send an authorization header of another scheme.
    const res = await fetch(`${s.url}/me`, { headers: { authorization: 'Basic abc' } });
    assert.equal(res.status, 401);
  });

  test('a session ended outside the sign-in code is refused on the next request', async () => {
    const file = path.join(s.dataDir, s.config.dbFile);
    for (const [name, revoke] of [
      [
        'direct SQL on the server connection',
        async (id: string) =>
          await s.app.hall.db.run("UPDATE sessions SET revoked_at = 1, revoked_reason = 'replaced' WHERE user_id = ?", [
            id,
          ]),
      ],
      [
        'another connection to the same file',
        (id: string) => {
          const other = new Database(file);
          // Waits up to five seconds for a lock held by the server's connection, where SQLite
          // would otherwise report the file as busy.
          other.pragma('busy_timeout = 5000');
          other.prepare("UPDATE sessions SET revoked_at = 1, revoked_reason = 'replaced' WHERE user_id = ?").run(id);
          other.close();
        },
      ],
    ] as const) {
      // a second connection to the file is what only the embedded storage has
      if (onPostgres && name === 'another connection to the same file') continue;
      // Each round needs a new sign-in, because the round before it ended its session.
      const r = await s.api('POST', '/auth/login', { phone: PHONE, password: PASSWORD });
      // The session is used twice before it is revoked. This proves that it worked, and if the
      // server remembers a lookup, that memory is already filled when the row changes underneath
      // it.
      assert.equal((await s.api('GET', '/me', undefined, r.body.token)).status, 200, name);
      assert.equal((await s.api('GET', '/me', undefined, r.body.token)).status, 200, name);
      // One of the two functions returns a promise and the other nothing; await handles both.
      await revoke(r.body.user.id);
      const me = await s.api('GET', '/me', undefined, r.body.token);
      assert.deepEqual([me.status, me.body.error], [401, 'SESSION_REVOKED'], name);
    }
  });

  test('sessions expire', async () => {
    const r = await s.api('POST', '/auth/login', { phone: PHONE, password: PASSWORD });
    // One millisecond past the lifetime, so the result does not hang on how the exact boundary is
    // treated.
    s.clock.advance(s.config.sessionTtlMs + 1);
    const me = await s.api('GET', '/me', undefined, r.body.token);
    assert.deepEqual([me.status, me.body.error], [401, 'SESSION_REAUTH_REQUIRED']);
  });

  test('repeated wrong passwords for one phone are throttled', async () => {
    // A phone no other test uses, so these failures do not count towards the main account's phone.
    const phone = '96171000009';
    const max = s.config.login.maxFailuresPerPhoneAndIp;
    // Exactly the allowed number of failures, each still answered as a wrong password. The next
    // attempt is the first to be throttled.
    for (let i = 0; i < max; i++) {
      const r = await s.api('POST', '/auth/login', { phone, password: 'wrong password' });
      assert.equal(r.body.error, 'INVALID_CREDENTIALS');
    }
    const blocked = await s.api('POST', '/auth/login', { phone, password: 'wrong password' });
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.error, 'TOO_MANY_ATTEMPTS');
    assert.ok(blocked.body.retryAfterSeconds > 0);
    // Moving on by one full window is enough: the same wrong password is judged again and no
    // longer answered with 429.
    s.clock.advance(s.config.login.windowMs);
    const later = await s.api('POST', '/auth/login', { phone, password: 'wrong password' });
    assert.equal(later.body.error, 'INVALID_CREDENTIALS');
  });

  test('an account on hold cannot sign in', async () => {
    await s.app.hall.db.run("UPDATE users SET account_status = 'on_hold', hold_reason = 'review' WHERE phone = ?", [
      PHONE,
    ]);
    // The password is correct, so the 403 comes from the hold and not from the credentials.
    const r = await s.api('POST', '/auth/login', { phone: PHONE, password: PASSWORD });
    assert.deepEqual([r.status, r.body.error], [403, 'ACCOUNT_ON_HOLD']);
    // Lifts the hold so the shared account can be used by any test added after this one.
    await s.app.hall.db.run("UPDATE users SET account_status = 'active', hold_reason = NULL WHERE phone = ?", [PHONE]);
  });
});

describe('demo player', async () => {
  test('is seeded on an empty database with its coins, and can sign in', async () => {
    const s = await startServer();
    // The server is started inside the test, so it is closed in a finally block even when an
    // assertion fails.
    try {
      const { demo } = s.config;
      const r = await s.api('POST', '/auth/login', { phone: demo.phone, password: demo.password });
      assert.equal(r.status, 200);
      assert.equal(r.body.user.wallet, demo.coins);
      assert.deepEqual(s.app.hall.demo, { phone: demo.phone, password: demo.password, wallet: demo.coins });
      // An empty list means that the ledger check found nothing to report, so the seeded coins are
      // backed by ledger entries.
      assert.deepEqual(await s.app.hall.ledger.verify(), []);
    } finally {
      await s.close();
    }
  });
});
