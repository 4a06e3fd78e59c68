/*
 * Drives add-credit requests through the HTTP routes of one shared payments server and checks
 * which phone number's payment a request may be credited with. A request goes through create, a
 * simulated payment, confirm-sent and a run of the worker, and then its status and the player's
 * wallet are read back. The tests share the server and its clock, so each one takes a fresh player
 * to keep balances and requests apart.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { startPaymentsServer, type PaymentsServer, type Player } from './payments-helpers.ts';

describe('a top-up is matched to the payer, not to whoever holds the number now', async () => {
  let s: PaymentsServer;
  before(async () => {
    s = await startPaymentsServer();
  });
  afterEach(async () => assert.deepEqual(await s.ledgerProblems(), []));
  after(() => s.close());

  const create = async (p: Player, amount: number) =>
    (await s.ok('POST', '/payments/add-credit/request', p.token, { requestedAmountMinor: amount }))
      .addCreditRequest as { id: string };
  const confirm = (p: Player, id: string) => s.ok('POST', `/payments/add-credit/${id}/confirm-sent`, p.token, {});
  const read = async (p: Player, id: string) =>
    (await s.ok('GET', `/payments/add-credit/${id}`, p.token)).addCreditRequest as { status: string; error: string };
  // Writes the column directly, so the guard on the phone-change routes plays no part in the tests
  // that use it.
  const setPhone = async (p: Player, phone: string) =>
    await s.app.hall.db.run('UPDATE users SET phone = ? WHERE id = ?', [phone, p.id]);

  test('a payment received before the request was made is never matched to it', async () => {
    const p = await s.player();
    await s.pay(p.phone, 10);
    // Puts the payment a full second before the request, so the two times cannot be equal and the
    // outcome rests on their order.
    s.clock.advance(1000);
    const r = await create(p, 10);
    await confirm(p, r.id);
    await s.run(2000 + 60_000);
    assert.equal((await read(p, r.id)).status, 'failed');
    assert.equal(await s.wallet(p), 0);
  });

  test("an account that moved to a number after making its request is not paid with that number's payment", async () => {
    const mover = await s.player();
    const ownPhone = mover.phone;
    const r = await create(mover, 10);
    // the account now holds a number whose owner pays the hall (the phone moved outside these routes)
    const payerNumber = '96179990001';
    await setPhone(mover, payerNumber);
    await s.pay(payerNumber, 10);
    await confirm(mover, r.id);
    await s.run(2000 + 60_000);
    assert.equal((await read(mover, r.id)).status, 'failed');
    assert.equal(await s.wallet(mover), 0);
    // a payment from the phone it held when it asked is credited
    await setPhone(mover, ownPhone);
    // The first request has already failed, so a new one is needed; 10 units at 1500 coins each
    // give the 15,000 checked below.
    const again = await create(mover, 10);
    await s.pay(ownPhone, 10);
    await confirm(mover, again.id);
    await s.run(2000);
    assert.equal((await read(mover, again.id)).status, 'confirmed');
    assert.equal(await s.wallet(mover), 15_000);
  });

  test('a phone change is refused while a top-up is open or holds coins, and allowed once it has ended', async () => {
    const p = await s.player();
    const email = (await s.ok('GET', '/me', p.token)).user.email as string;
    // A refusal at the request step is returned as it is; otherwise the answer is that of the
    // verify step. The clock moves on by the resend interval so that a later code can be asked
    // for.
    const changePhone = async (phone: string) => {
      const r = await s.api('POST', '/auth/phone-change/request', { phone }, p.token);
      if (r.status !== 200) return r;
      const otp = await s.lastCode(email);
      s.clock.advance(s.config.otp.resendIntervalMs);
      return s.api('POST', '/auth/phone-change/verify', { phone, otp }, p.token);
    };
    const refused = [403, 'PHONE_CHANGE_NOT_ALLOWED'];

    const open = await create(p, 10);
    let r = await changePhone('96179990101');
    assert.deepEqual([r.status, r.body.error], refused, 'open request');
    await s.ok('POST', `/payments/add-credit/${open.id}/cancel`, p.token, {});

    // a code asked for before the top-up does not get past it either
    const early = await s.api('POST', '/auth/phone-change/request', { phone: '96179990102' }, p.token);
    assert.equal(early.status, 200);
    const held = await create(p, 10);
    // 4 of the 10 asked is under the minimum, so the coins are held, not credited, and the request
    // still waits for the rest.
    await s.pay(p.phone, 4);
    await confirm(p, held.id);
    await s.run(2000);
    assert.equal((await read(p, held.id)).status, 'partial_under_minimum');
    const verify = await s.api(
      'POST',
      '/auth/phone-change/verify',
      { phone: '96179990102', otp: await s.lastCode(email) },
      p.token,
    );
    assert.deepEqual([verify.status, verify.body.error], refused, 'held coins');
    s.clock.advance(s.config.otp.resendIntervalMs);

    // Confirming the same request again adds 6 to the 4 held; the full 10 ends the hold, and the
    // phone change then goes through.
    await s.pay(p.phone, 6);
    await confirm(p, held.id);
    await s.run(2000);
    assert.equal((await read(p, held.id)).status, 'confirmed');
    r = await changePhone('96179990103');
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.user.phone, '96179990103');
  });
});
