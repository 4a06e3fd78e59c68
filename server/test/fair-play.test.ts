/*
 * Plays hands over HTTP and checks that they can be proved fair afterwards and are finished
 * properly when a player disappears. The first group compares the deal and draw replies with the
 * recall record and the revealed seed, then gives the record to a separate script that recomputes
 * the cards. The second group leaves a hand at a chosen stage, ends the seat in one of several
 * ways and reads the same kind of record to see who settled it and where the coins went. Hands
 * that need a known outcome use a stacked deck; those to be verified must not.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { startGameServer, type GameServer, type Player } from './game-helpers.ts';
import { DEMO_MACHINES } from '../src/machines/catalog.ts';

const VERIFY = fileURLToPath(new URL('../../tools/verify-hand.mjs', import.meta.url));
const K5 = '/machines/K5-01';

/**
 * Runs the script in its own process with the record on standard input, so it has nothing but that
 * JSON to work from. Both output streams are joined so that a failed check can show the reason.
 */
function verify(body: unknown): { status: number | null; out: string } {
  const r = spawnSync(process.execPath, [VERIFY], { input: JSON.stringify(body), encoding: 'utf8' });
  return { status: r.status, out: r.stdout + r.stderr };
}

/** Deals and draws with the advice until a hand wins (bounded); returns the deal and draw replies. */
async function playUntilWin(s: GameServer, p: Player, machine: string) {
  // At 10 a hand, 200 hands stake at most 2,000 coins, well within the 20,000 the caller cashes
  // in. The loop stops at the first win and leaves it pending, which the gamble steps of the
  // caller need.
  for (let n = 0; n < 200; n++) {
    const deal = await s.ok('POST', `${machine}/deal`, p.token, { stake: 10 });
    const draw = await s.ok('POST', `${machine}/draw`, p.token, { handId: deal.handId, holds: deal.suggestedHolds });
    if (draw.win > 0) return { deal, draw };
  }
  throw new Error('no win in 200 hands');
}

describe('provably fair hands and game recall', async () => {
  let s: GameServer;
  let a: Player;
  let b: Player;
  before(async () => {
    s = await startGameServer();
    a = await s.player(100_000);
    b = await s.player(100_000);
    await s.ok('POST', '/session', a.token, { machineId: 'K5-01' });
    await s.ok('POST', `${K5}/cash-in`, a.token, { amount: 20_000 });
  });
  after(() => s.close());

  test('a played hand: commitment at the deal, seed once it is over, and the script recomputes every card', async () => {
    const { deal, draw } = await playUntilWin(s, a, K5);
    assert.match(deal.commitment, /^[0-9a-f]{64}$/);
    // a pending win is not over: its gamble cards come from the same seed
    await s.fails('GET', `/me/hands/${deal.handId}/fairness`, a.token, undefined, 409, 'HAND_NOT_OVER');
    const changed = await s.ok('POST', `${K5}/gamble/change`, a.token);
    let guess = await s.ok('POST', `${K5}/gamble`, a.token, { choice: 'BIG' });
    // After a won guess the variable holds the take-score reply instead, which is why the list of
    // gamble steps further down tests for 'lose' and not for 'win'.
    if (guess.outcome === 'win') guess = await s.ok('POST', `${K5}/take-score`, a.token);
    const fair = await s.ok('GET', `/me/hands/${deal.handId}/fairness`, a.token);
    assert.equal(fair.commitment, deal.commitment);
    // The hash covers the hand id as well as the seed, so a commitment cannot be reused for
    // another hand.
    assert.equal(createHash('sha256').update(`${fair.seed}:${deal.handId}`).digest('hex'), deal.commitment);

    const { hands } = await s.ok('GET', '/me/hands?limit=10', a.token);
    // Recall lists the newest hand first, and the winning hand is the last one played, so it is at
    // index 0 even when losing hands came before it.
    const rec = hands[0];
    assert.equal(rec.handId, deal.handId);
    assert.deepEqual(
      rec.dealt,
      deal.hand.map((c: any) => c.rank + c.suit),
    );
    assert.deepEqual(
      rec.finalHand,
      draw.finalHand.map((c: any) => c.rank + c.suit),
    );
    assert.deepEqual(rec.holds, deal.suggestedHolds);
    assert.equal(rec.gambleCard, draw.gambleCard.rank + draw.gambleCard.suit);
    assert.deepEqual(
      rec.gamble.map((g: any) => g.kind),
      guess.outcome === 'lose' ? ['change_card', 'guess'] : ['change_card', 'guess', 'take_score'],
    );
    // The card shown at the draw stays in gambleCard; the one that replaced it is recorded in the
    // first gamble step.
    assert.equal(rec.gamble[0].to, changed.currentCard.rank + changed.currentCard.suit);
    assert.deepEqual(
      [rec.state, rec.settledBy, rec.fairness.seed, rec.fairness.commitment],
      ['closed', 'player', fair.seed, deal.commitment],
    );
    // creditBefore is taken before the stake is paid, and win is what was finally collected. A
    // lost guess on a stake of 10 therefore gives 0 - 10 = -10.
    assert.equal(rec.creditAfter - rec.creditBefore, rec.win - rec.stake);

    // Losing hands played on the way would add lines of their own to the output, which is compared
    // in full, so they are filtered out.
    const ok = verify({ hands: hands.filter((h: any) => h.handId === deal.handId) });
    assert.deepEqual(ok, { status: 0, out: `hand ${deal.handId}: ok (commitment, deal, draw, gamble cards)\n` });
    // The copy keeps rec intact. The forged record goes in on its own, without the `hands`
    // wrapper, a form the script takes too.
    const forged = structuredClone(rec);
    // drawing five new cards cannot give back the five dealt ones
    forged.finalHand = [...rec.dealt];
    forged.holds = [false, false, false, false, false];
    assert.equal(verify(forged).status, 1, 'a record claiming other cards fails');
  });

  test('recall: own hands only, newest first, limit and paging; another player is refused', async () => {
    // Left undrawn on purpose: the record of an open hand must show neither holds nor seed. The
    // hands of the test before supply the rest of the list.
    const dealt = await s.ok('POST', `${K5}/deal`, a.token, { stake: 10 });
    const mine = (await s.ok('GET', '/me/hands', a.token)).hands;
    assert.ok(mine.length >= 2 && mine.length <= 10, 'ten at most by default');
    assert.equal(mine[0].handId, dealt.handId);
    assert.deepEqual([mine[0].state, mine[0].holds, mine[0].fairness.seed], ['dealt', null, null]);
    // Compared as numbers because as text '10' would sort below '9'.
    const ids = mine.map((h: any) => Number(h.handId));
    assert.deepEqual(
      ids,
      [...ids].sort((x, y) => y - x),
      'newest first',
    );
    const two = (await s.ok('GET', '/me/hands?limit=2', a.token)).hands;
    assert.deepEqual(
      two.map((h: any) => h.handId),
      mine.slice(0, 2).map((h: any) => h.handId),
    );
    // `before` excludes the id it names, so the second page starts at index 2 of the full list
    // with no hand repeated. With just two hands played, both sides are empty.
    const older = (await s.ok('GET', `/me/hands?limit=2&before=${two[1].handId}`, a.token)).hands;
    assert.deepEqual(
      older.map((h: any) => h.handId),
      mine.slice(2, 4).map((h: any) => h.handId),
    );
    for (const member of ['machineId', 'playedAt', 'stake', 'dealt', 'holds', 'drawn', 'handType', 'win', 'gamble'])
      assert.ok(member in mine[0], member);
    for (const member of ['creditBefore', 'creditAfter', 'settledBy', 'fairness']) assert.ok(member in mine[0], member);

    assert.deepEqual((await s.ok('GET', '/me/hands?limit=10', b.token)).hands, []);
    // Another player's hand gets the same 404 as an id that does not exist, so the reply does not
    // reveal that the hand is there. Its owner gets 409 until it is over.
    await s.fails('GET', `/me/hands/${dealt.handId}/fairness`, b.token, undefined, 404, 'HAND_NOT_FOUND');
    await s.fails('GET', `/me/hands/${dealt.handId}/fairness`, a.token, undefined, 409, 'HAND_NOT_OVER');
    await s.fails('GET', '/me/hands/999999/fairness', a.token, undefined, 404, 'HAND_NOT_FOUND');
    for (const bad of ['0', '101', 'ten', '-1', '2.5'])
      await s.fails('GET', `/me/hands?limit=${bad}`, a.token, undefined, 400, 'INVALID_LIMIT');
    await s.fails('GET', '/me/hands?before=x', a.token, undefined, 400, 'INVALID_REQUEST');
    assert.equal((await s.api('GET', '/me/hands')).status, 401);
    await s.ok('POST', `${K5}/draw`, a.token, { handId: dealt.handId, holds: dealt.suggestedHolds });
  });

  test("the deal's advice counts the machine's pools, the chosen full-house rank and the stake", async () => {
    // a machine whose full-house pool is worth 400 stakes of 10 on sevens full
    const base = DEMO_MACHINES[0]!;
    // Settings are spread into new objects because DEMO_MACHINES is shared by whoever imports it.
    // The higher maxStake leaves room for the case that stakes 500.
    const pools = { ...base.settings.pools, fullHouse: { seed: 20_000, rateBp: 100 } };
    await s.app.machines.addMachine({
      ...base,
      code: 'K5-77',
      number: 77,
      settings: { ...base.settings, pools, maxStake: 1000 },
    });
    await s.ok('POST', '/session', b.token, { machineId: 'K5-77' });
    await s.ok('POST', '/machines/K5-77/cash-in', b.token, { amount: 5_000 });
    const table: [string, number, boolean[]][] = [
      // the lone seven, for the pool: a flush draw is worth less
      ['7', 10, [false, false, false, false, true]],
      // the pool pays only on the chosen rank: four to the flush
      ['A', 10, [true, true, true, true, false]],
      // at a stake of 500 the pool is worth 40 stakes: four to the flush again
      ['7', 500, [true, true, true, true, false]],
    ];
    for (const [rank, stake, holds] of table) {
      // Dealt are four spades and the seven of diamonds, followed by the cards to draw. All ten
      // ranks differ, so no pair can form, and the same cards serve each case; only the chosen
      // rank and the stake move the advice.
      s.cards.stackHand('K5-77', ['KS', 'QS', '2S', '4S', '7D', '3C', '8D', '9H', 'JC', '5D']);
      const deal = await s.ok('POST', '/machines/K5-77/deal', b.token, { stake, fullHouseRank: rank });
      assert.deepEqual(deal.suggestedHolds, holds, `${rank} at ${stake}`);
      const draw = await s.ok('POST', '/machines/K5-77/draw', b.token, { handId: deal.handId, holds });
      if (draw.win > 0) await s.ok('POST', '/machines/K5-77/take-score', b.token);
    }
    await s.ok('POST', '/machines/K5-77/leave', b.token);
  });

  test('a stacked deck is not passed off as a seeded one', async () => {
    await s.ok('POST', '/session', b.token, { machineId: 'K5-03' });
    await s.ok('POST', '/machines/K5-03/cash-in', b.token, { amount: 5_000 });
    // Ten different ranks again, with no straight or flush within reach, so the draw leaves no win
    // pending and the player can leave straight away.
    s.cards.stackHand('K5-03', ['2C', '5D', '9H', 'JS', 'KC', '3D', '7H', 'QS', '4C', '8D']);
    const deal = await s.ok('POST', '/machines/K5-03/deal', b.token, { stake: 100 });
    assert.equal(deal.commitment, null);
    await s.ok('POST', '/machines/K5-03/draw', b.token, { handId: deal.handId, holds: deal.suggestedHolds });
    // The hand is over by now, so the refusal is about the missing commitment and not about
    // timing, hence a code other than HAND_NOT_OVER.
    await s.fails('GET', `/me/hands/${deal.handId}/fairness`, b.token, undefined, 409, 'HAND_NOT_VERIFIABLE');
    await s.ok('POST', '/machines/K5-03/leave', b.token);
  });
});

describe('interrupted hands are finished in the player favour when the seat ends', async () => {
  // Kept outside the server so that a restarted one can open the same data. It is removed after
  // the server has closed its files.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-interrupted-'));
  let s: GameServer;
  before(async () => {
    s = await startGameServer({ dataDir });
  });
  after(async () => {
    await s.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // K5-02: idle limit 180 s; a seat with no request for 20 s + 120 s loses its reservation
  const IDLE_MS = 181_000;
  // Both waits go one second past their limit: 180 + 1 for idling, 20 + 120 + 1 for a seat that
  // has gone silent.
  const GONE_MS = 141_000;

  /** Seats a new player at K5-02 with 1,000 credit and brings the hand to the stage asked for. */
  async function handAt(stage: 'dealt' | 'won' | 'mid_gamble') {
    const p = await s.player(10_000);
    await s.ok('POST', '/session', p.token, { machineId: 'K5-02' });
    await s.ok('POST', '/machines/K5-02/cash-in', p.token, { amount: 1_000 });
    // With nothing stacked the cards come from a seed, so the outcome is not known in advance and
    // the checks for this stage have to allow for a win or a loss.
    if (stage === 'dealt') {
      // seeded: the hall's own draw must verify like any other
      const deal = await s.ok('POST', '/machines/K5-02/deal', p.token, { stake: 20 });
      return { p, handId: deal.handId as string, deal };
    }
    // two pair dealt: held, it stays two pair (40 coins pending)
    s.cards.stackHand('K5-02', ['KC', 'KD', '4H', '4S', '9C', '2D', '3H', '6S', '7C', '8D']);
    // The first card is the one shown with the win, the second the one the guess turns up. The
    // 'won' stage never guesses and needs just the first.
    s.cards.stackGamble('K5-02', ...(stage === 'mid_gamble' ? ['7D', '9S'] : ['7D']));
    const deal = await s.ok('POST', '/machines/K5-02/deal', p.token, { stake: 20 });
    await s.ok('POST', '/machines/K5-02/draw', p.token, { handId: deal.handId, holds: deal.suggestedHolds });
    // BIG on a seven, a nine comes: 80 pending, and the gamble goes on
    if (stage === 'mid_gamble')
      assert.equal((await s.ok('POST', '/machines/K5-02/gamble', p.token, { choice: 'BIG' })).win, 80);
    return { p, handId: deal.handId as string, deal };
  }

  // The removal has to stay last: it takes K5-02 out of the hall, and the other cases play on that
  // machine.
  const table: {
    name: string;
    stage: 'dealt' | 'won' | 'mid_gamble';
    end: 'idle' | 'reservation' | 'restart' | 'removed';
  }[] = [
    { name: 'idle time-out, dealt and not drawn', stage: 'dealt', end: 'idle' },
    { name: 'reservation expired, win pending', stage: 'won', end: 'reservation' },
    { name: 'idle time-out, in the middle of a gamble', stage: 'mid_gamble', end: 'idle' },
    { name: 'restart, then the reservation runs out, dealt', stage: 'dealt', end: 'restart' },
    { name: 'restart in the middle of a gamble', stage: 'mid_gamble', end: 'restart' },
    { name: 'machine removed, win pending', stage: 'won', end: 'removed' },
  ];

  for (const c of table) {
    test(c.name, async () => {
      // another player's credit, saved below its minimum out, must not stay locked in a removed machine
      const saver = c.end === 'removed' ? await s.player(10_000) : undefined;
      if (saver) {
        await s.ok('POST', '/session', saver.token, { machineId: 'K5-02' });
        await s.ok('POST', '/machines/K5-02/cash-in', saver.token, { packageId: 'p1000' });
        await s.ok('POST', '/machines/K5-02/leave', saver.token);
        assert.equal((await s.ok('GET', '/me', saver.token)).user.credit, 1050);
      }
      const { p, handId, deal } = await handAt(c.stage);
      const walletBefore = (await s.ok('GET', '/me', p.token)).user.wallet;
      if (c.end === 'idle') {
        // polling is presence, not play: the seat stays reserved-free but idles out
        for (let t = 0; t < IDLE_MS; t += 15_000) {
          s.clock.advance(15_000);
          await s.ok('GET', '/machines/K5-02/watchers', p.token);
        }
        s.clock.advance(IDLE_MS % 15_000);
        await s.ok('GET', '/machines', p.token);
      } else if (c.end === 'reservation') {
        s.clock.advance(GONE_MS);
        await s.ok('GET', '/machines', p.token);
      } else if (c.end === 'restart') {
        const at = s.clock.now;
        await s.close();
        s = await startGameServer({ dataDir });
        // The new server starts with a clock of its own, so it is set to the old time plus the
        // wait; otherwise the reservation would be measured from an unrelated moment.
        s.clock.now = at + GONE_MS;
        assert.equal((await s.api('GET', '/machines')).status, 200);
      } else {
        await s.app.machines.removeMachine('K5-02');
      }
      const rec = (await s.ok('GET', '/me/hands?limit=1', p.token)).hands[0];
      assert.equal(rec.handId, handId);
      // A restart alone ends no seat, so it shares the reason of an expired reservation.
      const reason = {
        idle: 'idle_timeout',
        reservation: 'reservation_expired',
        restart: 'reservation_expired',
        removed: 'machine_removed',
      }[c.end];
      assert.deepEqual([rec.state, rec.settledBy, rec.settledReason, rec.pendingWin], ['closed', 'hall', reason, 0]);
      if (c.stage === 'dealt') {
        // drawn with the exact-EV holds for the pools at the deal
        assert.deepEqual(rec.holds, deal.suggestedHolds);
        // A win by the hall's draw is collected at once, which leaves one gamble entry; a losing
        // hand has none.
        assert.equal(rec.gamble.length, rec.handWin > 0 ? 1 : 0);
        assert.deepEqual(verify(rec).status, 0, verify(rec).out);
      } else {
        const kinds = rec.gamble.map((g: any) => g.kind);
        assert.deepEqual(kinds, c.stage === 'won' ? ['take_score_on_leave'] : ['guess', 'take_score_on_leave']);
        assert.equal(rec.win, c.stage === 'won' ? 40 : 80, 'the pending win is collected, never lost');
      }
      // the credit went back to the wallet: every coin of the hand accounted for
      const me = (await s.ok('GET', '/me', p.token)).user;
      assert.equal(me.credit, 0);
      // For the pending two pair: 10,000 - 1,000 cashed in leaves a wallet of 9,000, the credit
      // ends at 1,000 - 20 + 40 = 1,020, and the wallet must reach 10,020.
      assert.equal(me.wallet, walletBefore + rec.creditAfter);
      assert.deepEqual(await s.ledgerProblems(), []);
      if (c.end === 'removed') {
        assert.equal(
          (await s.api('GET', '/machines')).body.some((m: any) => m.code === 'K5-02'),
          false,
        );
        await s.fails('POST', '/session', p.token, { machineId: 'K5-02' }, 404, 'MACHINE_NOT_FOUND');
        const saved = (await s.ok('GET', '/me', saver!.token)).user;
        // The package cost 1,000 and gave 1,050 credit, so 9,000 in the wallet plus 1,050 returned
        // makes 10,050.
        assert.deepEqual([saved.credit, saved.wallet], [0, 10_050], 'bonus included: it can no longer be played out');
      }
    });
  }
});
