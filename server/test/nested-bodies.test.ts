/*
 * Sends hostile or oversized JSON to a game server and checks the order of its refusals. Nesting
 * is judged first, for any sender and route tried here; then comes the right to the seat, and
 * after it the content and size of the body. The owner is seated once before the tests and the
 * other player stays a spectator, which both tests rely on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startGameServer, type GameServer, type Player } from './game-helpers.ts';

/**
 * Depth 2 gives {"a":{"a":1}}; the array form gives [[]]. Both are built as text, with no need to
 * serialise a deep value.
 */
const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
const deepArray = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('bodies nested too deeply, and the right checked before the body', async () => {
  let s: GameServer;
  let owner: Player;
  let other: Player;
  before(async () => {
    s = await startGameServer();
    [owner, other] = [await s.player(1000), await s.player(0)];
    await s.ok('POST', '/session', owner.token, { machineId: 'K5-01' });
  });
  after(() => s.close());

  // Posts the text exactly as given, so the nesting reaches the server's own parser.
  const raw = (path: string, body: string, token?: string) =>
    fetch(s.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body,
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as any }));

  test('a deeply nested body is refused with 400 before any handler, on every route', async () => {
    // The spectator's case expects 400 and not 403, which shows that depth is checked ahead of the
    // seat. The sign-in case shows the same without a token, at a depth of just 64.
    const cases: [string, string, string, Player | undefined][] = [
      ['view state of a spectator', '/machines/K5-01/view-state', `{"credit":1,"x":${deepObject(9000)}}`, other],
      ['view state of the seated player', '/machines/K5-01/view-state', `{"x":${deepArray(20000)}}`, owner],
      ['a deal', '/machines/K5-01/deal', `{"stake":5,"x":${deepObject(100)}}`, owner],
      ['a sign-in', '/auth/login', deepArray(64), undefined],
    ];
    for (const [name, path, body, p] of cases) {
      const r = await raw(path, body, p?.token);
      assert.deepEqual([r.status, r.body.error], [400, 'INVALID_REQUEST'], name);
    }
    // ordinary bodies still pass
    assert.equal(
      (await raw('/machines/K5-01/view-state', '{"credit":1,"bonusSlotWinAmounts":{"a":1}}', owner.token)).status,
      200,
    );
  });

  test("only the seated player's view state is looked at: anyone else is refused first", async () => {
    const big = JSON.stringify({ credit: 1, hand: ['x'.repeat(9000)] });
    await s.fails('POST', '/machines/K5-01/view-state', other.token, JSON.parse(big), 403, 'FORBIDDEN_NOT_LOCK_OWNER');
    await s.fails('POST', '/machines/K5-01/view-state', other.token, { credit: 'x' }, 403, 'FORBIDDEN_NOT_LOCK_OWNER');
    // The same body that earned the spectator a 403 gets as far as the size check when the seated
    // player sends it.
    await s.fails('POST', '/machines/K5-01/view-state', owner.token, JSON.parse(big), 413, 'VIEW_STATE_TOO_LARGE');
  });
});
