/*
 * Runs the one-time code flows for registration, password reset and phone change against a test
 * server, reading each code from the mail it sends. A flow goes from request through an optional
 * check to the step that redeems the code. The first group shares one server and a clock that
 * moves only when advanced, so its tests keep apart by using phone numbers and addresses of their
 * own. The mail delivery tests start a server each, because they need another mailer or another
 * mode.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Mailer } from '../src/mail/mailer.ts';
import { startServer, type TestServer } from './helpers/server.ts';

const MINUTE = 60_000;

/** Registers a player through the whole code flow and signs in. */
async function registerPlayer(s: TestServer, phone: string, email: string, password = 'first password') {
  assert.equal((await s.api('POST', '/auth/register/request-otp', { phone, email })).status, 200);
  const otp = await s.lastCode(email);
  const r = await s.api('POST', '/auth/register', { password, display: 'Player', phone, otp, email });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  // Leaves the clock one resend pause later, so a code requested right after this call cannot fall
  // inside the pause begun above.
  s.clock.advance(s.config.otp.resendIntervalMs);
  return r.body as { token: string; user: { id: string; phone: string } };
}

/**
 * A fixed wrong code could by chance be the real one, so a second value stands ready for that
 * case.
 */
function wrongCode(code: string): string {
  return code === '123456' ? '654321' : '123456';
}

describe('one-time codes', async () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('a code expires after 10 minutes', async () => {
    const phone = '96172000001';
    const email = 'expiry@example.com';
    await s.api('POST', '/auth/register/request-otp', { phone, email });
    const code = await s.lastCode(email);
    // One millisecond before the ten minutes the code is good, and at exactly ten minutes it is
    // refused. The successful check in between does not use the code up, so the second answer is
    // due to time alone.
    s.clock.advance(10 * MINUTE - 1);
    assert.equal((await s.api('POST', '/auth/register/check-otp', { phone, email, otp: code })).status, 200);
    s.clock.advance(1);
    const r = await s.api('POST', '/auth/register/check-otp', { phone, email, otp: code });
    assert.deepEqual([r.status, r.body.error], [400, 'INVALID_OR_EXPIRED_OTP']);
  });

  test('five wrong checks end a code', async () => {
    const phone = '96172000002';
    const email = 'attempts@example.com';
    await s.api('POST', '/auth/register/request-otp', { phone, email });
    const code = await s.lastCode(email);
    for (let i = 0; i < 5; i++) {
      const r = await s.api('POST', '/auth/register/check-otp', { phone, email, otp: wrongCode(code) });
      // The fifth wrong check still gets the ordinary answer. The limit shows on the next check,
      // where even the right code is turned away with 429.
      assert.equal(r.body.error, 'INVALID_OR_EXPIRED_OTP', `check ${i + 1}`);
    }
    const r = await s.api('POST', '/auth/register/check-otp', { phone, email, otp: code });
    assert.deepEqual([r.status, r.body.error], [429, 'OTP_ATTEMPTS_EXCEEDED']);
    // A fresh code (after the resend pause) works again.
    s.clock.advance(s.config.otp.resendIntervalMs);
    await s.api('POST', '/auth/register/request-otp', { phone, email });
    const fresh = await s.lastCode(email);
    // The new code starts with its own count; the five failures belonged to the one before.
    assert.equal((await s.api('POST', '/auth/register/check-otp', { phone, email, otp: fresh })).status, 200);
  });

  test('a code accepted by its check is redeemed by the next step without spending an attempt', async () => {
    // The limit is five wrong checks per code. Four typos and one right check leave the code
    // redeemable, which would fail if a right check counted as the fifth attempt. In the last case
    // 4 + 1 typos reach five, so a right check in between does not set the count back either.
    const cases: [string, number, number, string | undefined][] = [
      // name, typos before the right check, typos after it, refusal of the redeeming step
      ['four typos, the right code, register', 4, 0, undefined],
      ['the right code checked, then typos up to five', 0, 5, 'OTP_ATTEMPTS_EXCEEDED'],
      ['four typos, the right code, a fifth typo', 4, 1, 'OTP_ATTEMPTS_EXCEEDED'],
    ];
    let n = 10;
    for (const [name, before, after, refusal] of cases) {
      const phone = `961730000${n}`;
      // The phone above used the same n, which is raised only here, so every case gets a fresh
      // phone and address and no attempts or throttling carry over.
      const email = `redeem${n++}@example.com`;
      await s.api('POST', '/auth/register/request-otp', { phone, email });
      const code = await s.lastCode(email);
      const check = (otp: string) => s.api('POST', '/auth/register/check-otp', { phone, email, otp });
      for (let i = 0; i < before; i++) assert.equal((await check(wrongCode(code))).status, 400, name);
      assert.equal((await check(code)).status, 200, name);
      // The answers to these typos are left unchecked, as it is the redeeming step below that must
      // show their effect.
      for (let i = 0; i < after; i++) await check(wrongCode(code));
      const r = await s.api('POST', '/auth/register', {
        password: 'long enough',
        display: 'Player',
        phone,
        otp: code,
        email,
      });
      if (refusal) assert.deepEqual([r.status, r.body.error], [429, refusal], name);
      else assert.equal(r.status, 200, `${name}: ${JSON.stringify(r.body)}`);
    }
    // the same for a password reset
    const phone = '96173000099';
    const email = 'reset-redeem@example.com';
    // A reset needs an existing account: the request names only the phone, and the code goes to
    // the e-mail stored with it.
    await registerPlayer(s, phone, email);
    await s.api('POST', '/auth/password-reset/request', { phone });
    const code = await s.lastCode(email);
    for (let i = 0; i < 4; i++) await s.api('POST', '/auth/password-reset/check-otp', { phone, otp: wrongCode(code) });
    assert.equal((await s.api('POST', '/auth/password-reset/check-otp', { phone, otp: code })).status, 200);
    const r = await s.api('POST', '/auth/password-reset/verify', { phone, otp: code, newPassword: 'a new password' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
  });

  test('a new code replaces the earlier one', async () => {
    const phone = '96172000003';
    const email = 'replace@example.com';
    await s.api('POST', '/auth/register/request-otp', { phone, email });
    const first = await s.lastCode(email);
    s.clock.advance(s.config.otp.resendIntervalMs);
    await s.api('POST', '/auth/register/request-otp', { phone, email });
    const second = await s.lastCode(email);
    // Two random codes may turn out equal, and then the first would rightly be accepted, so the
    // refusal is checked only when they differ.
    if (first !== second) {
      const r = await s.api('POST', '/auth/register/check-otp', { phone, email, otp: first });
      assert.equal(r.body.error, 'INVALID_OR_EXPIRED_OTP');
    }
    assert.equal((await s.api('POST', '/auth/register/check-otp', { phone, email, otp: second })).status, 200);
  });

  test('requests are throttled per phone and purpose', async () => {
    const phone = '96172000004';
    const email = 'throttle@example.com';
    const { resendIntervalMs, maxPerHour } = s.config.otp;
    assert.equal((await s.api('POST', '/auth/register/request-otp', { phone, email })).status, 200);
    const soon = await s.api('POST', '/auth/register/request-otp', { phone, email });
    assert.deepEqual([soon.status, soon.body.error], [429, 'OTP_REQUEST_THROTTLED']);
    // The wait is given in seconds while the setting is in milliseconds. It must be above zero, or
    // a client would retry at once and be refused again.
    assert.ok(soon.body.retryAfterSeconds > 0 && soon.body.retryAfterSeconds <= resendIntervalMs / 1000);
    // Another phone is not held back.
    assert.equal(
      (await s.api('POST', '/auth/register/request-otp', { phone: '96172000005', email: 'x5@example.com' })).status,
      200,
    );
    // Starts at 1 because the first request above already counts. With a limit of 5, say, four
    // more are accepted here. The refused one in between must not count, or the last round would
    // fail.
    for (let i = 1; i < maxPerHour; i++) {
      s.clock.advance(resendIntervalMs);
      assert.equal(
        (await s.api('POST', '/auth/register/request-otp', { phone, email })).status,
        200,
        `request ${i + 1}`,
      );
    }
    // Waiting out the resend pause leaves the hourly limit as the only ground for this refusal.
    // For that, maxPerHour pauses together must stay below one hour, or the first request would be
    // too old to count.
    s.clock.advance(resendIntervalMs);
    const hourly = await s.api('POST', '/auth/register/request-otp', { phone, email });
    assert.deepEqual([hourly.status, hourly.body.error], [429, 'OTP_REQUEST_THROTTLED']);
    // An hour later the earlier requests no longer weigh on this phone.
    s.clock.advance(60 * MINUTE);
    assert.equal((await s.api('POST', '/auth/register/request-otp', { phone, email })).status, 200);
  });

  test('password reset by code signs out every session and the new password works', async () => {
    const phone = '96172000010';
    const email = 'reset@example.com';
    const player = await registerPlayer(s, phone, email);

    const unknown = await s.api('POST', '/auth/password-reset/request', { phone: '96172999999' });
    assert.deepEqual([unknown.status, unknown.body.error], [404, 'USER_NOT_FOUND']);

    assert.equal((await s.api('POST', '/auth/password-reset/request', { phone })).status, 200);
    const mail = (await s.outbox()).at(-1);
    assert.equal(mail?.to, email, 'the code goes to the account e-mail');
    const code = await s.lastCode(email);

    const wrong = await s.api('POST', '/auth/password-reset/check-otp', { phone, otp: wrongCode(code) });
    assert.equal(wrong.body.error, 'INVALID_OR_EXPIRED_OTP');
    assert.equal((await s.api('POST', '/auth/password-reset/check-otp', { phone, otp: code })).status, 200);
    // A password that is too short is refused without using up the code, which is redeemed by the
    // next call.
    const short = await s.api('POST', '/auth/password-reset/verify', { phone, otp: code, newPassword: 'short' });
    assert.equal(short.body.error, 'PASSWORD_TOO_SHORT');
    const done = await s.api('POST', '/auth/password-reset/verify', {
      phone,
      otp: code,
      newPassword: 'second password',
    });
    assert.deepEqual([done.status, done.body], [200, { ok: true }]);

    const reuse = await s.api('POST', '/auth/password-reset/verify', {
      phone,
      otp: code,
      newPassword: 'third password',
    });
    assert.equal(reuse.body.error, 'INVALID_OR_EXPIRED_OTP', 'a code works once');

    // The token dates from before the reset. Its own error code lets a client tell an ended
    // session from a request sent with no token, which gets UNAUTHENTICATED.
    const old = await s.api('GET', '/me', undefined, player.token);
    assert.deepEqual([old.status, old.body.error], [401, 'SESSION_REAUTH_REQUIRED']);
    assert.equal(
      (await s.api('POST', '/auth/login', { phone, password: 'first password' })).body.error,
      'INVALID_CREDENTIALS',
    );
    assert.equal((await s.api('POST', '/auth/login', { phone, password: 'second password' })).status, 200);
  });

  test('phone change by code', async () => {
    const phone = '96172000020';
    const email = 'mover@example.com';
    const newPhone = '96172000021';
    const player = await registerPlayer(s, phone, email);
    // This second account exists to hold the number that the PHONE_IN_USE case asks for.
    await registerPlayer(s, '96172000022', 'neighbour@example.com');

    const noToken = await s.api('POST', '/auth/phone-change/request', { phone: newPhone });
    assert.deepEqual([noToken.status, noToken.body.error], [401, 'UNAUTHENTICATED']);
    const cases: [string, number, string][] = [
      [phone, 409, 'PHONE_UNCHANGED'],
      ['96172000022', 409, 'PHONE_IN_USE'],
      ['12ab', 400, 'INVALID_PHONE'],
    ];
    for (const [p, status, error] of cases) {
      const r = await s.api('POST', '/auth/phone-change/request', { phone: p }, player.token);
      assert.deepEqual([r.status, r.body.error], [status, error], p);
    }
    assert.equal((await s.api('POST', '/auth/phone-change/request', { phone: newPhone }, player.token)).status, 200);
    // The code goes to the account's e-mail, so the new number is not where it is delivered.
    const code = await s.lastCode(email);
    const wrong = await s.api(
      'POST',
      '/auth/phone-change/verify',
      { phone: newPhone, otp: wrongCode(code) },
      player.token,
    );
    assert.equal(wrong.body.error, 'INVALID_OR_EXPIRED_OTP');
    const r = await s.api('POST', '/auth/phone-change/verify', { phone: newPhone, otp: code }, player.token);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.user.phone, newPhone);
    assert.equal(r.body.user.id, player.user.id);
    // The session stays; the new phone signs in, the old one no longer does.
    assert.equal((await s.api('GET', '/me', undefined, player.token)).body.user.phone, newPhone);
    assert.equal((await s.api('POST', '/auth/login', { phone, password: 'first password' })).status, 401);
    assert.equal((await s.api('POST', '/auth/login', { phone: newPhone, password: 'first password' })).status, 200);

    // Sets the flag straight in the database. The number asked for below is well formed and not
    // used by any account in these tests, so the flag is what refuses it.
    await s.app.hall.db.run('UPDATE users SET phone_change_allowed = 0 WHERE id = ?', [player.user.id]);
    const login = await s.api('POST', '/auth/login', { phone: newPhone, password: 'first password' });
    const blocked = await s.api('POST', '/auth/phone-change/request', { phone: '96172000023' }, login.body.token);
    assert.deepEqual([blocked.status, blocked.body.error], [403, 'PHONE_CHANGE_NOT_ALLOWED']);
  });

  test('one player cannot use a phone-change code issued to another', async () => {
    const a = await registerPlayer(s, '96172000030', 'a30@example.com');
    const b = await registerPlayer(s, '96172000031', 'b31@example.com');
    const target = '96172000039';
    assert.equal((await s.api('POST', '/auth/phone-change/request', { phone: target }, a.token)).status, 200);
    const code = await s.lastCode('a30@example.com');
    // Phone and code are both right and only the token is another player's, so the refusal shows
    // that a code is tied to the account that asked for it.
    const r = await s.api('POST', '/auth/phone-change/verify', { phone: target, otp: code }, b.token);
    assert.equal(r.body.error, 'INVALID_OR_EXPIRED_OTP');
  });
});

describe('mail delivery', () => {
  test('a failed send answers OTP_DELIVERY_UNAVAILABLE and does not count against the throttle', async () => {
    let fail = true;
    const sent: string[] = [];
    // Claims to be available, so the server does try to send. While fail is set, send throws
    // before it records the text, and sent therefore holds delivered mails only.
    const mailer: Mailer = {
      available: true,
      async send(m) {
        if (fail) throw new Error('smtp down');
        sent.push(m.text);
      },
      outbox: () => [],
      close() {},
    };
    const s = await startServer({}, { mailer });
    try {
      const body = { phone: '96173000001', email: 'm@example.com' };
      const r = await s.api('POST', '/auth/register/request-otp', body);
      assert.deepEqual([r.status, r.body.error], [503, 'OTP_DELIVERY_UNAVAILABLE']);
      fail = false;
      // The same request follows with no clock advance in between. Had the failed send been
      // counted, the resend pause would answer 429 here.
      assert.equal((await s.api('POST', '/auth/register/request-otp', body)).status, 200);
      assert.equal(sent.length, 1);
    } finally {
      await s.close();
    }
  });

  test('without SMTP and without dev mode, codes cannot be requested', async () => {
    const s = await startServer({ dev: false });
    try {
      const r = await s.api('POST', '/auth/register/request-otp', { phone: '96173000002', email: 'n@example.com' });
      assert.deepEqual([r.status, r.body.error], [503, 'OTP_DELIVERY_UNAVAILABLE']);
      // Outside dev mode the helper routes answer 404, so codes cannot be read from the outbox and
      // coins cannot be granted this way.
      assert.equal((await s.api('GET', '/dev/outbox')).status, 404);
      assert.equal((await s.api('POST', '/dev/grant', { phone: '96170123456', coins: 5 })).status, 404);
    } finally {
      await s.close();
    }
  });
});
