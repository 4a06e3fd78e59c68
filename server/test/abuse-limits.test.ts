/*
 * Runs the sign-in and one-time-code endpoints of a real test server against their abuse limits,
 * counting replies by status and error code. Each of the two suites starts one server in `before`
 * and closes it in `after`, so failure counts and the clock carry over from test to test. The
 * tests stay apart by using their own phones, e-mail addresses and loopback client addresses.
 * Expected numbers are mostly read from the server's config, so a changed limit moves the
 * expectation with it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { startServer, type TestServer } from './helpers/server.ts';
import { apiFrom, tally } from './helpers/from-address.ts';

const PASSWORD = 'the right password';

/**
 * The code request has to come first: `lastCode` reads the code mailed to this address, and the
 * final call hands it back with the same phone and e-mail.
 */
async function register(s: TestServer, phone: string, email: string) {
  assert.equal((await s.api('POST', '/auth/register/request-otp', { phone, email })).status, 200);
  const otp = await s.lastCode(email);
  const r = await s.api('POST', '/auth/register', { password: PASSWORD, display: 'Player', phone, otp, email });
  assert.equal(r.status, 200, JSON.stringify(r.body));
}

describe('sign-in limits', () => {
  let s: TestServer;
  const defaults = loadConfig({}).login;
  before(async () => {
    // a low bound across addresses keeps the case that reaches it short
    s = await startServer({ login: { ...defaults, maxFailuresPerPhone: 25 } });
    // One account for each test that needs a correct password to work, so failures counted against
    // one phone cannot use up another's allowance.
    await register(s, '96173000001', 'parallel@example.com');
    await register(s, '96173000002', 'victim@example.com');
    await register(s, '96173000003', 'wide@example.com');
  });
  after(() => s.close());
  const login = (from: string, phone: string, password: string) =>
    apiFrom(from, s.url, 'POST', '/auth/login', { phone, password });

  test('wrong passwords sent at once are checked exactly up to the limit; a clean address still signs in', async () => {
    const phone = '96173000001';
    const max = s.config.login.maxFailuresPerPhoneAndIp;
    // All 30 are in flight together, so a limiter that counted a failure only after checking the
    // password would let too many through. The limit must stay below 30 for both replies to
    // appear.
    const replies = await Promise.all(Array.from({ length: 30 }, () => login('127.0.0.1', phone, 'wrong password')));
    assert.deepEqual(tally(replies), { '401 INVALID_CREDENTIALS': max, '429 TOO_MANY_ATTEMPTS': 30 - max });
    // Even the right password is refused here: the pair of phone and address is blocked before the
    // password can matter.
    const sameAddress = await login('127.0.0.1', phone, PASSWORD);
    assert.deepEqual([sameAddress.status, sameAddress.body.error], [429, 'TOO_MANY_ATTEMPTS']);
    assert.ok(sameAddress.body.retryAfterSeconds > 0);
    const clean = await login('127.0.0.2', phone, PASSWORD);
    assert.equal(clean.status, 200, JSON.stringify(clean.body));
  });

  test('attempts at once from one address over many phones stop at the address limit', async () => {
    const max = s.config.login.maxFailuresPerIp;
    // Each attempt has its own phone (i = 7 gives 96174000007), so no limit per phone is reached
    // and only the address total can refuse. These phones are not registered, yet they get the
    // same 401 as a wrong password.
    const replies = await Promise.all(
      Array.from({ length: max + 20 }, (_, i) =>
        login('127.0.0.9', `9617400${String(i).padStart(4, '0')}`, 'wrong!!!'),
      ),
    );
    assert.deepEqual(tally(replies), { '401 INVALID_CREDENTIALS': max, '429 TOO_MANY_ATTEMPTS': 20 });
  });

  test("someone else's failures never refuse a player at an address with none", async () => {
    const phone = '96173000002';
    const max = s.config.login.maxFailuresPerPhoneAndIp;
    for (let i = 0; i < max; i++) assert.equal((await login('127.0.0.3', phone, 'guessing')).status, 401);
    assert.equal((await login('127.0.0.3', phone, 'guessing')).status, 429);
    assert.equal((await login('127.0.0.4', phone, PASSWORD)).status, 200);
  });

  test('across addresses a phone takes a higher bound, past which only addresses without failures are heard', async () => {
    const phone = '96173000003';
    const { maxFailuresPerPhoneAndIp: perPair, maxFailuresPerPhone: wide } = s.config.login;
    // addresses 127.0.1.x each use up their own allowance until the phone reaches the wide bound
    let failures = 0;
    // `failures` runs across both loops. If the pair limit were 10, the bound of 25 would be
    // reached by 10, 10 and 5 failures from three addresses. No address exceeds its own allowance,
    // so each reply is still 401.
    for (let a = 1; failures < wide; a++) {
      for (let i = 0; i < perPair && failures < wide; i++, failures++) {
        assert.equal((await login(`127.0.1.${a}`, phone, 'guessing')).status, 401);
      }
    }
    // a fresh address gets its first check, then it is one with failures like the rest
    assert.equal((await login('127.0.2.1', phone, 'guessing')).status, 401);
    // One failure is far below the pair limit, but with the phone past its wide bound it is enough
    // to refuse even the right password.
    const refused = await login('127.0.2.1', phone, PASSWORD);
    assert.deepEqual([refused.status, refused.body.error], [429, 'TOO_MANY_ATTEMPTS']);
    assert.equal((await login('127.0.1.1', phone, PASSWORD)).status, 429);
    // Same phone, same moment, but no failure from this address: the owner still gets in.
    assert.equal((await login('127.0.2.2', phone, PASSWORD)).status, 200);
  });
});

describe('code request limits', async () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
    await register(s, '96175000001', 'known@example.com');
  });
  after(() => s.close());

  test('one e-mail address with many phones gets a bounded number of mails', async () => {
    const email = 'inbox@example.com';
    const replies = [];
    for (let i = 0; i < 12; i++) {
      // The suffix makes every phone different (i = 3 ends in 33, i = 11 in 111), so only the
      // shared e-mail address can cause the refusals.
      replies.push(await s.api('POST', '/auth/register/request-otp', { phone: `9617600000${i % 10}${i}`, email }));
    }
    const max = s.config.otp.maxPerEmailPerHour;
    assert.deepEqual(tally(replies), { '200 ok': max, '429 OTP_REQUEST_THROTTLED': 12 - max });
    // Checks the outbox as well as the replies: a throttled request must not send a mail.
    assert.equal((await s.outbox()).filter((m) => m.to === email).length, max);
    // Moves the server's clock one hour on, which frees the e-mail's hourly allowance. The clock
    // stays ahead for the tests below.
    s.clock.advance(3600_000);
    assert.equal((await s.api('POST', '/auth/register/request-otp', { phone: '96176100001', email })).status, 200);
  });

  test('one client address is bounded over every kind of code request, unknown phones included', async () => {
    const max = s.config.otp.maxPerIpPerHour;
    const replies = await Promise.all(
      Array.from({ length: max + 5 }, (_, i) =>
        apiFrom('127.0.3.1', s.url, 'POST', '/auth/password-reset/request', {
          phone: `9617700${String(i).padStart(4, '0')}`,
        }),
      ),
    );
    assert.deepEqual(tally(replies), { '404 USER_NOT_FOUND': max, '429 OTP_REQUEST_THROTTLED': 5 });
    // A registered phone is refused just like an unknown one once the address is used up, so the
    // reply no longer tells them apart.
    const known = await apiFrom('127.0.3.1', s.url, 'POST', '/auth/password-reset/request', { phone: '96175000001' });
    assert.deepEqual([known.status, known.body.error], [429, 'OTP_REQUEST_THROTTLED']);
    assert.ok(known.body.retryAfterSeconds > 0);
    // the later steps of a reset tell unknown phones apart too: they count the same way
    for (const [step, extra] of [
      ['check-otp', {}],
      ['verify', { newPassword: 'a new password' }],
    ] as const) {
      const probe = await apiFrom('127.0.3.1', s.url, 'POST', `/auth/password-reset/${step}`, {
        phone: '96177999999',
        otp: '123456',
        ...extra,
      });
      assert.deepEqual([probe.status, probe.body.error], [429, 'OTP_REQUEST_THROTTLED'], step);
    }
    const register = await apiFrom('127.0.3.1', s.url, 'POST', '/auth/register/request-otp', {
      phone: '96177100001',
      email: 'other@example.com',
    });
    assert.equal(register.status, 429);
    // The same registered phone from another address is served, which shows the refusals above
    // belonged to the address and not to the phone.
    const elsewhere = await apiFrom('127.0.3.2', s.url, 'POST', '/auth/password-reset/request', {
      phone: '96175000001',
    });
    assert.equal(elsewhere.status, 200, JSON.stringify(elsewhere.body));
  });

  test('requests and checks sent at once count exactly as one after another', async () => {
    const phone = '96178000001';
    const email = 'burst@example.com';
    const requests = await Promise.all(
      Array.from({ length: 8 }, () =>
        apiFrom('127.0.4.1', s.url, 'POST', '/auth/register/request-otp', { phone, email }),
      ),
    );
    assert.deepEqual(tally(requests), { '200 ok': 1, '429 OTP_REQUEST_THROTTLED': 7 });
    const code = await s.lastCode(email);
    // Guarantees a wrong guess: should the mailed code happen to be 123456, 654321 is sent
    // instead.
    const wrong = code === '123456' ? '654321' : '123456';
    const checks = await Promise.all(
      Array.from({ length: 20 }, () => s.api('POST', '/auth/register/check-otp', { phone, email, otp: wrong })),
    );
    const maxChecks = s.config.otp.maxChecks;
    assert.deepEqual(tally(checks), {
      '400 INVALID_OR_EXPIRED_OTP': maxChecks,
      '429 OTP_ATTEMPTS_EXCEEDED': 20 - maxChecks,
    });
    // Using up the checks also shuts out the correct code, so guessing on cannot succeed.
    const right = await s.api('POST', '/auth/register/check-otp', { phone, email, otp: code });
    assert.equal(right.status, 429);
  });
});
