import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startGameServer, type GameServer, type Player } from './game-helpers.ts';

// The members the client's records read from each reply, with the JSON type they must have.
// "?" marks a member the reply may leave out.
type Kind = 'int' | 'text' | 'bool' | 'object' | 'array';
/**
 * Maps a member name to its required kind. Members that a reply has beyond the table are accepted,
 * so adding one on the server does not fail here, but removing or retyping one does.
 */
type Shape = Record<string, Kind | `${Kind}?`>;

const CARD: Shape = { rank: 'text', suit: 'text' };
/**
 * Used for both cashInPackages and cashInOptions, which must therefore offer the same members.
 */
const PACKAGE: Shape = {
  id: 'text',
  type: 'text',
  amount: 'int',
  bonus: 'int',
  credit: 'int',
  minimumOut: 'int',
  kind: 'text',
  label: 'text',
  subtitle: 'text',
};
/**
 * Nested members are just checked as array or object at this level; sessionOk looks inside them.
 */
const SESSION: Shape = {
  machineId: 'text',
  userId: 'text',
  wallet: 'int',
  credit: 'int',
  win: 'int',
  requiredMinimumOut: 'int',
  cashInOptions: 'array',
  cashInPackages: 'array',
  dailyBonus: 'object',
  creditsPerUsd: 'int',
  lbpPerUsd: 'int',
};
/**
 * Shared by the pools of a deal, the pools after a draw and the payouts of a draw.
 */
const POOLS: Shape = {
  fullHouse: 'int',
  fourKind: 'int',
  fourKindLeft: 'int',
  fourKindRight: 'int',
  fourKindSelectedSlot: 'text',
  straightFlush: 'int',
};
const DEAL: Shape = {
  handId: 'text',
  hand: 'array',
  handType: 'text',
  credit: 'int',
  stake: 'int',
  suggestedHolds: 'array',
  bonusPools: 'object',
  kentSeriesCount: 'int',
  kentSeriesTarget: 'int',
  serialBonus: 'int',
};
/**
 * The gamble card may be absent, as there is nothing to gamble on without a win. The daily reward
 * object must be present in any case.
 */
const DRAW: Shape = {
  stake: 'int',
  finalHand: 'array',
  handType: 'text',
  win: 'int',
  credit: 'int',
  handWin: 'int',
  bonusWin: 'int',
  serialBonusWin: 'int',
  kentSeriesCount: 'int',
  kentSeriesTarget: 'int',
  serialBonus: 'int',
  bonusPools: 'object',
  bonusPayouts: 'object',
  bonusDisplay: 'array',
  gambleCard: 'object?',
  dailyReward: 'object',
};
/**
 * Used for the entries of the daily list and, with an added won flag, for the reward inside a
 * draw.
 */
const REWARD: Shape = {
  code: 'text',
  title: 'text',
  description: 'text',
  rewardCoins: 'int',
  imageAsset: 'text',
  status: 'text',
};
const GAMBLE: Shape = {
  currentCard: 'object',
  drawnCard: 'object',
  outcome: 'text',
  nextWin: 'int',
  win: 'int',
  payout: 'int',
  credit: 'int',
  korro5: 'bool',
};
/**
 * Two members describe a seat that is taken or reserved and may be left out. The remaining seconds
 * and canRejoin are required in each entry, whatever its state.
 */
const MACHINE: Shape = {
  code: 'text',
  name: 'text',
  game: 'text',
  status: 'text',
  number: 'int',
  minStake: 'int',
  maxStake: 'int',
  stakeStep: 'int',
  fullHouseBonus: 'int',
  fourKindLeft: 'int',
  fourKindRight: 'int',
  fourKindBonus: 'int',
  fourKindSelectedSlot: 'text',
  straightFlushBonus: 'int',
  minCashIn: 'int',
  minOut: 'int',
  kentSeriesTarget: 'int',
  serialBonus: 'int',
  snCurrentBonus: 'int',
  serialBonusSeed: 'int',
  gambleChangeLimit: 'int',
  creditsPerUsd: 'int',
  lbpPerUsd: 'int',
  machineIdlePromptAfterSeconds: 'int',
  machineIdleGraceSeconds: 'int',
  machineIdleTimeoutSeconds: 'int',
  cashInPackages: 'array',
  paytable: 'object',
  busyReason: 'text?',
  reservedUntilEpochMs: 'int?',
  reservedSecondsRemaining: 'int',
  canRejoin: 'bool',
};
/**
 * What a watcher sees of the seat. The wallet is left out on purpose of this table, because the
 * start of watching includes it and a ping must not.
 */
const SEAT: Shape = {
  userId: 'text',
  credit: 'int',
  win: 'int',
  stake: 'int',
  lastHandWin: 'int',
  requiredMinimumOut: 'int',
  kentSeriesCount: 'int',
  serialBonus: 'int',
  gamblePage: 'int',
  gambleChanges: 'int',
  fullHouseRank: 'text',
  fourKindSelectedSlot: 'text',
};

/**
 * Names a JSON value in the words of Kind. A fraction becomes 'real' and null becomes 'null';
 * neither is a Kind, so both fail wherever a shape asks for a value.
 */
function kindOf(v: unknown): string {
  // Arrays and null come first because typeof calls both of them 'object'.
  if (Array.isArray(v)) return 'array';
  if (v === null) return 'null';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'real';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'boolean') return 'bool';
  return typeof v;
}

/**
 * Walks the table, not the value, and reports the full path of the first member that does not fit,
 * such as 'deal.hand[2].suit'.
 */
function hasShape(what: string, value: any, shape: Shape): void {
  assert.equal(kindOf(value), 'object', `${what} is an object`);
  for (const [key, spec] of Object.entries(shape)) {
    // A spec of 'object?' splits into optional and the kind 'object'.
    const optional = spec.endsWith('?');
    const kind = spec.replace('?', '');
    // Only a missing member is excused. An optional member sent as null is still compared and
    // fails.
    if (optional && value[key] === undefined) continue;
    assert.equal(kindOf(value[key]), kind, `${what}.${key}`);
  }
}

/**
 * An empty list passes, so a test that needs entries has to check the length itself.
 */
function eachHas(what: string, list: any, shape: Shape): void {
  assert.equal(kindOf(list), 'array', what);
  list.forEach((item: any, i: number) => hasShape(`${what}[${i}]`, item, shape));
}

describe('replies of a whole hand carry every member the client reads', async () => {
  let s: GameServer;
  let p: Player;
  let fan: Player;
  const M4 = '/machines/K5-04';
  before(async () => {
    s = await startGameServer();
    p = await s.player(5000);
    // The watcher needs an account of their own, as each request carries a token.
    fan = await s.player(300);
  });
  after(() => s.close());

  test('seat, cash-in, deal, draw, guess, change, takes, rewards, catalog, watching, collect and leave', async () => {
    const sessionOk = (what: string, b: any) => {
      hasShape(what, b, SESSION);
      eachHas(`${what}.cashInPackages`, b.cashInPackages, PACKAGE);
      eachHas(`${what}.cashInOptions`, b.cashInOptions, PACKAGE);
      hasShape(`${what}.dailyBonus`, b.dailyBonus, { available: 'bool', resetAt: 'text' });
    };
    sessionOk('session', await s.ok('POST', '/session', p.token, { machineId: 'K5-04' }));
    // a plain amount: no minimum out, so the credit can be collected at the end
    sessionOk('cash-in', await s.ok('POST', `${M4}/cash-in`, p.token, { amount: 1000 }));

    // a straight: a win with a gamble card, and the day's "first_kent" reward
    s.cards.stackHand('K5-04', ['5C', '6D', '7H', '8S', '9C']);
    const deal = await s.ok('POST', `${M4}/deal`, p.token, { stake: 10 });
    hasShape('deal', deal, DEAL);
    eachHas('deal.hand', deal.hand, CARD);
    assert.equal(deal.hand.length, 5);
    assert.deepEqual(
      deal.suggestedHolds.map((h: unknown) => typeof h),
      Array(5).fill('boolean'),
    );
    hasShape('deal.bonusPools', deal.bonusPools, POOLS);

    const start = await s.ok('POST', `${M4}/watch/start`, fan.token);
    hasShape('watch start', start, { watchId: 'text', watcherCount: 'int', snapshot: 'object' });
    hasShape('watch start snapshot', start.snapshot, { watcherCount: 'int', session: 'object', hand: 'object' });
    hasShape('watch start seat', start.snapshot.session, { ...SEAT, wallet: 'int' });
    hasShape('watch start hand', start.snapshot.hand, {
      handId: 'text',
      handType: 'text',
      handWin: 'int',
      hand: 'array',
    });
    eachHas('watch start hand.hand', start.snapshot.hand.hand, CARD);

    s.cards.stackGamble('K5-04', '9H', 'KD', '3C');
    const draw = await s.ok('POST', `${M4}/draw`, p.token, { handId: deal.handId, holds: Array(5).fill(true) });
    hasShape('draw', draw, DRAW);
    assert.equal(draw.handType, 'straight');
    eachHas('draw.finalHand', draw.finalHand, CARD);
    hasShape('draw.gambleCard', draw.gambleCard, CARD);
    hasShape('draw.bonusPools', draw.bonusPools, POOLS);
    hasShape('draw.bonusPayouts', draw.bonusPayouts, POOLS);
    eachHas('draw.bonusDisplay', draw.bonusDisplay, { slot: 'text', amount: 'int' });
    hasShape('draw.dailyReward', draw.dailyReward, { won: 'bool', ...REWARD });
    assert.equal(draw.dailyReward.won, true);

    const ping = await s.ok('POST', `${M4}/watch/ping`, fan.token, { watchId: start.watchId });
    hasShape('watch ping', ping, { watcherCount: 'int', snapshot: 'object' });
    hasShape('watch ping seat', ping.snapshot.session, SEAT);
    assert.equal(ping.snapshot.session.wallet, undefined);
    hasShape('watch ping hand', ping.snapshot.hand, {
      handId: 'text',
      handType: 'text',
      handWin: 'int',
      hand: 'array',
    });

    const guess = await s.ok('POST', `${M4}/gamble`, p.token, { choice: 'BIG' });
    hasShape('gamble', guess, GAMBLE);
    hasShape('gamble.currentCard', guess.currentCard, CARD);
    hasShape('gamble.drawnCard', guess.drawnCard, CARD);
    assert.equal(guess.outcome, 'win');

    const change = await s.ok('POST', `${M4}/gamble/change`, p.token);
    hasShape('gamble change', change, { currentCard: 'object' });
    assert.deepEqual(change.currentCard, { rank: '3', suit: 'C' });

    sessionOk('take half', await s.ok('POST', `${M4}/take-half`, p.token));
    sessionOk('take score', await s.ok('POST', `${M4}/take-score`, p.token));

    const rewards = await s.ok('GET', '/daily-rewards', p.token);
    hasShape('daily rewards', rewards, { rewardDate: 'text', rewards: 'array' });
    eachHas('daily rewards.rewards', rewards.rewards, REWARD);
    assert.deepEqual(rewards, await s.app.machines.dailyRewards(p.id), 'nothing lost or changed on the way');

    // the catalog with a busy seat, then with a reserved one
    for (const advance of [0, 21_000]) {
      s.clock.advance(advance);
      const list = await s.ok('GET', '/machines', p.token);
      eachHas('machines', list, MACHINE);
      for (const m of list) eachHas(`machines ${m.code}.cashInPackages`, m.cashInPackages, PACKAGE);
      const mine = list.find((m: any) => m.code === 'K5-04');
      assert.equal(mine.busyReason, advance ? 'reserved_for_reconnect' : 'in_game');
      if (advance) assert.equal(kindOf(mine.reservedUntilEpochMs), 'int');
      assert.deepEqual(
        Object.values(mine.paytable).map(kindOf),
        Object.values(mine.paytable).map(() => 'int'),
      );
      assert.deepEqual(list, await s.app.machines.listMachines(p.id), 'nothing lost or changed on the way');
    }

    sessionOk('session again', await s.ok('POST', '/session', p.token, { machineId: 'K5-04' }));
    sessionOk('cash-out', await s.ok('POST', `${M4}/cash-out`, p.token));
    assert.deepEqual(await s.ok('POST', `${M4}/leave`, p.token), { ok: true });
    assert.deepEqual(await s.ledgerProblems(), []);
  });
});

describe('bodies: members the routes do not know are refused, each known member keeps its code', async () => {
  let s: GameServer;
  let p: Player;
  const M4 = '/machines/K5-04';
  // A valid set of holds, so a refusal in a row that uses it comes from another member.
  const FIVE = [false, false, false, false, false];
  before(async () => {
    s = await startGameServer();
    p = await s.player(2000);
    await s.ok('POST', '/session', p.token, { machineId: 'K5-04' });
    // Puts credit on the machine, which gives the final comparison an amount that could have
    // moved.
    await s.ok('POST', `${M4}/cash-in`, p.token, { packageId: 'p500' });
  });
  after(() => s.close());

  test('each refused with its code, nothing changed', async () => {
    const before = await s.ok('POST', '/session', p.token, { machineId: 'K5-04' });
    const watch = await s.ok('POST', `${M4}/watch/start`, p.token);
    const cases: [string, unknown, number, string][] = [
      ['/session', { machineId: 'K5-04', extra: 1 }, 400, 'INVALID_REQUEST'],
      ['/session', {}, 400, 'INVALID_REQUEST'],
      [`${M4}/deal`, { stake: 10, extra: 1 }, 400, 'INVALID_REQUEST'],
      [`${M4}/deal`, { stake: 1.5 }, 400, 'INVALID_REQUEST'],
      [`${M4}/deal`, { stake: 2 ** 60 }, 400, 'INVALID_REQUEST'],
      [`${M4}/deal`, { stake: null }, 400, 'STAKE_NOT_SET'],
      [`${M4}/deal`, { stake: 0, extra: 1 }, 400, 'STAKE_NOT_SET'],
      [`${M4}/deal`, { stake: 10, fullHouseRank: 7 }, 400, 'INVALID_FULL_HOUSE_RANK'],
      [`${M4}/deal`, [{ stake: 10 }], 400, 'INVALID_REQUEST'],
      [`${M4}/draw`, { handId: '1' }, 400, 'INVALID_HOLDS'],
      [`${M4}/draw`, { handId: '1', holds: [...FIVE, false] }, 400, 'INVALID_HOLDS'],
      [`${M4}/draw`, { holds: FIVE }, 400, 'INVALID_REQUEST'],
      [`${M4}/draw`, { handId: '', holds: FIVE }, 400, 'INVALID_REQUEST'],
      [`${M4}/draw`, { handId: '1', holds: FIVE, extra: 1 }, 400, 'INVALID_REQUEST'],
      [`${M4}/gamble`, {}, 400, 'INVALID_CHOICE'],
      [`${M4}/gamble`, { choice: 1 }, 400, 'INVALID_CHOICE'],
      [`${M4}/gamble`, { choice: 'BIG', extra: 1 }, 400, 'INVALID_REQUEST'],
      [`${M4}/gamble/change`, { extra: 1 }, 400, 'INVALID_REQUEST'],
      [`${M4}/take-score`, { extra: 1 }, 400, 'INVALID_REQUEST'],
      [`${M4}/take-half`, 'x', 400, 'INVALID_REQUEST'],
      [`${M4}/leave`, { extra: 1 }, 400, 'INVALID_REQUEST'],
      [`${M4}/cash-in`, { packageId: 5 }, 400, 'INVALID_CASH_IN_PACKAGE'],
      [`${M4}/cash-in`, { amount: 0 }, 400, 'INVALID_REQUEST'],
      [`${M4}/cash-in`, { amount: '600' }, 400, 'INVALID_REQUEST'],
      [`${M4}/cash-in`, { packageId: 'p500', idempotencyKey: 5 }, 400, 'INVALID_IDEMPOTENCY_KEY'],
      [`${M4}/cash-in`, { packageId: 'p500', bonus: 1000 }, 400, 'INVALID_REQUEST'],
      [`${M4}/cash-out`, { idempotencyKey: ' ' }, 400, 'INVALID_IDEMPOTENCY_KEY'],
      [`${M4}/cash-out`, { idempotencyKey: 'k'.repeat(129) }, 400, 'INVALID_IDEMPOTENCY_KEY'],
      [`${M4}/cash-out`, { extra: 1 }, 400, 'INVALID_REQUEST'],
      [`${M4}/watch/start`, { extra: 1 }, 400, 'INVALID_REQUEST'],
      [`${M4}/watch/ping`, { watchId: 5 }, 404, 'WATCH_NOT_FOUND'],
      [`${M4}/watch/ping`, { watchId: watch.watchId, extra: 1 }, 400, 'INVALID_REQUEST'],
      [`${M4}/watch/stop`, { watchId: watch.watchId, extra: 1 }, 400, 'INVALID_REQUEST'],
      // the sign-in and the machine come first, as before
      ['/machines/NOPE/deal', { stake: 'x' }, 404, 'MACHINE_NOT_FOUND'],
      ['/machines/NOPE/take-score', { extra: 1 }, 404, 'MACHINE_NOT_FOUND'],
    ];
    for (const [path, body, status, code] of cases) {
      await s.fails('POST', path, p.token, typeof body === 'string' ? JSON.stringify(body) : body, status, code);
    }
    const refused = await s.fails('POST', `${M4}/cash-in`, p.token, { packageId: 5 }, 400, 'INVALID_CASH_IN_PACKAGE');
    assert.ok(refused.packages.includes('p500'), 'names the packages');
    await s.fails('POST', `${M4}/deal`, undefined, { stake: 'x', extra: 1 }, 401, 'UNAUTHENTICATED');
    await s.fails('POST', `${M4}/watch/ping`, undefined, { watchId: 5 }, 401, 'UNAUTHENTICATED');

    // a request without any body is taken as {}, as always
    const bare = async (path: string) => s.api('POST', path, undefined, p.token);
    assert.deepEqual((await bare(`${M4}/take-score`)).body, { error: 'NO_WIN' });
    assert.deepEqual((await bare(`${M4}/deal`)).body, { error: 'STAKE_NOT_SET' });
    assert.deepEqual((await bare(`${M4}/draw`)).body.error, 'INVALID_REQUEST');
    assert.deepEqual((await bare(`${M4}/view-state`)).body.error, 'INVALID_VIEW_STATE');
    assert.equal((await bare(`${M4}/watch/ping`)).status, 404);

    // still watching, nothing moved
    await s.ok('POST', `${M4}/watch/ping`, p.token, { watchId: watch.watchId });
    assert.deepEqual(await s.ok('POST', '/session', p.token, { machineId: 'K5-04' }), before);
    assert.deepEqual(await s.ledgerProblems(), []);
  });
});
