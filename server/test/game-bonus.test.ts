/*
 * Plays stacked hands on one machine and checks what they pay beyond the pay table: pools, the
 * straight series, the special gamble card and the once-a-day rewards. A helper deals five chosen
 * cards, holds them all and collects the win, so the dealt hand is also the final one. Pool
 * selection, series count and rewards won carry over from test to test, so the order matters and
 * an extra hand in one test can change what a later one expects. The last test moves to another
 * game with a new player.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startGameServer, type GameServer, type Player } from './game-helpers.ts';

const ALL = [true, true, true, true, true];

describe('bonus pools, kent series, the special card and daily rewards', async () => {
  let s: GameServer;
  let p: Player;
  // K5-04: stakes 5..50, pools 250 / 500 / 500 / 1200 / 150, kent target 3
  const M = '/machines/K5-04';
  before(async () => {
    s = await startGameServer();
    p = await s.player(50_000);
    await s.ok('POST', '/session', p.token, { machineId: 'K5-04' });
    await s.ok('POST', `${M}/cash-in`, p.token, { packageId: 'p500' });
  });
  after(() => s.close());

  // A win is collected at once because it would otherwise still be pending at the next deal. When
  // gamble cards are given it is left alone, and the caller has to finish it with a guess or
  // take-score.
  async function play(cards: string, opts: { stake?: number; rank?: string; gamble?: string[] } = {}) {
    s.cards.stackHand('K5-04', cards.split(' '));
    if (opts.gamble) s.cards.stackGamble('K5-04', ...opts.gamble);
    const d = await s.ok('POST', `${M}/deal`, p.token, {
      stake: opts.stake ?? 10,
      ...(opts.rank ? { fullHouseRank: opts.rank } : {}),
    });
    const r = await s.ok('POST', `${M}/draw`, p.token, { handId: d.handId, holds: ALL });
    if (r.win > 0 && !opts.gamble) await s.ok('POST', `${M}/take-score`, p.token);
    return r;
  }

  test('the full house of the chosen rank pays its pool, another rank does not', async () => {
    // Kings full while queens are chosen: the hand wins as a full house but leaves the pool alone.
    // Its reply also gives the pool's size, which the next hand must pay to the coin.
    const other = await play('KC KD KH 3S 3C', { rank: 'Q' });
    assert.deepEqual([other.handType, other.bonusWin, other.bonusDisplay], ['full_house', 0, []]);
    const pool = other.bonusPools.fullHouse;
    assert.ok(pool >= 250);
    const hit = await play('QC QD QH 3S 3C', { rank: 'Q' });
    assert.deepEqual(
      [hit.bonusWin, hit.bonusPayouts.fullHouse, hit.bonusDisplay],
      [pool, pool, [{ slot: 'fullHouse', amount: pool }]],
    );
    assert.equal(hit.bonusPools.fullHouse, 250, 'back to its seed');
  });

  test('four of a kind pays the selected pool and moves the selection; straight flush pays its pool', async () => {
    const left = await play('9C 9D 9H 9S 2C');
    // The payout names the slot that was paid and the pools name the one selected next, so a
    // single reply shows both 'left' and 'right'.
    assert.deepEqual([left.bonusPayouts.fourKindSelectedSlot, left.bonusPools.fourKindSelectedSlot], ['left', 'right']);
    const right = await play('8C 8D 8H 8S 2C');
    assert.deepEqual(
      right.bonusDisplay.map((b: any) => b.slot),
      ['fourKindRight'],
    );
    // The second four of a kind turns the selection back, so the two pools take turns.
    assert.equal(right.bonusPools.fourKindSelectedSlot, 'left');
    const sf = await play('5H 6H 7H 8H 9H');
    assert.deepEqual(
      [sf.handType, sf.bonusDisplay[0].slot, sf.bonusPools.straightFlush],
      ['straight_flush', 'straightFlush', 1200],
    );
    // No straight has been played on this machine before, so the series stands at 1, and the next
    // test counts on from there.
    assert.equal(sf.kentSeriesCount, 1, 'a straight flush is a kent too');
  });

  test('the kent series counts straights to its target and pays the serial bonus', async () => {
    // Mixed suits keep these plain straights. With the straight flush before them the count goes
    // 1, 2, 3; at the target of 3 the bonus is paid, the count returns to 0 and the bonus to its
    // seed of 150.
    const k2 = await play('2C 3D 4H 5S 6C');
    assert.deepEqual([k2.kentSeriesCount, k2.kentSeriesTarget, k2.serialBonusWin], [2, 3, 0]);
    // Read before the hand that completes the series, since that hand's own reply already shows
    // the bonus reset.
    const serial = k2.serialBonus;
    const k3 = await play('3C 4D 5H 6S 7C');
    assert.deepEqual([k3.kentSeriesCount, k3.serialBonusWin, k3.serialBonus], [0, serial, 150]);
    assert.ok(k3.bonusDisplay.some((b: any) => b.slot === 'serialBonus' && b.amount === serial));
  });

  test('on the five of spades a guess never loses', async () => {
    // Two pair, then the gamble cards in order: the five of spades is shown, and the two and the
    // five of diamonds answer the guesses.
    const win = await play('8C 8D KH KS 2C', { gamble: ['5S', '2D', '5D'] });
    assert.equal(win.gambleCard.rank + win.gambleCard.suit, '5S');
    const g1 = await s.ok('POST', `${M}/gamble`, p.token, { choice: 'BIG' }); // 2 is smaller, still a win
    assert.deepEqual([g1.outcome, g1.nextWin], ['win', 40]);
    // The two of diamonds is the card to beat now and five is higher, so this guess wins by the
    // ordinary rule and doubles 40 to 80.
    const g2 = await s.ok('POST', `${M}/gamble`, p.token, { choice: 'BIG' }); // 2D vs 5D
    assert.deepEqual([g2.outcome, g2.nextWin], ['win', 80]);
    await s.ok('POST', `${M}/take-score`, p.token);
  });

  test('daily rewards: each once a day; the catalog shows what was won', async () => {
    const first = await play('AC 2D 3H 4S 5C');
    // the straight earlier today already took "first_kent"
    assert.equal(first.dailyReward.won, false);
    const catalog = await s.ok('GET', '/daily-rewards', p.token);
    assert.equal(catalog.rewardDate, '2030-01-01');
    const status = Object.fromEntries(catalog.rewards.map((r: any) => [r.code, r.status]));
    // The four rewards marked as won come from hands of the tests above, so this list holds only
    // if they ran first on the same server.
    assert.deepEqual(status, {
      royal_crown: 'Available',
      steel_run: 'Won Today',
      four_aces: 'Available',
      quad_day: 'Won Today',
      chosen_house: 'Won Today',
      first_kent: 'Won Today',
    });
    for (const r of catalog.rewards) {
      assert.equal(typeof r.title, 'string');
      assert.ok(Number.isInteger(r.rewardCoins));
    }
    // A full day moves the reward date on, which makes the same straight win first_kent again.
    s.clock.advance(24 * 3600_000); // the seat went idle long ago: sit down again
    await s.ok('POST', '/session', p.token, { machineId: 'K5-04' });
    await s.ok('POST', `${M}/cash-in`, p.token, { packageId: 'p500' });
    const nextDay = await play('AC 2D 3H 4S 5C');
    assert.deepEqual([nextDay.dailyReward.code, nextDay.dailyReward.rewardCoins], ['first_kent', 100]);
    await s.fails('GET', '/daily-rewards', undefined, undefined, 401, 'UNAUTHENTICATED');
    assert.deepEqual(await s.ledgerProblems(), []);
  });

  test('another game pays the full-house pool on any full house and has no special card', async () => {
    const q = await s.player(5000);
    await s.ok('POST', '/session', q.token, { machineId: 'JD-01' });
    await s.ok('POST', '/machines/JD-01/cash-in', q.token, { packageId: 'p500' });
    // Fours full while aces are chosen: the rank is accepted and echoed in the deal, yet the pool
    // pays regardless of it.
    s.cards.stackHand('JD-01', ['4C', '4D', '4H', 'JS', 'JC']);
    s.cards.stackGamble('JD-01', '5S', '2D');
    const d = await s.ok('POST', '/machines/JD-01/deal', q.token, { stake: 10, fullHouseRank: 'A' });
    assert.equal(d.fullHouseRank, 'A');
    const r = await s.ok('POST', '/machines/JD-01/draw', q.token, { handId: d.handId, holds: ALL });
    assert.deepEqual([r.handType, r.bonusDisplay[0]?.slot], ['full_house', 'fullHouse']);
    // The same cards that won on the other machine, five of spades then a two, lose here.
    const g = await s.ok('POST', '/machines/JD-01/gamble', q.token, { choice: 'BIG' });
    assert.deepEqual([g.outcome, g.korro5], ['lose', false]);
  });
});
