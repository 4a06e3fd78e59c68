/*
 * Builds an in-memory database in the layout the first machine migration leaves, fills it with one
 * stored reply and one finished hand, then upgrades it with the full migration list. The
 * assertions read the new tables to show that replies and steps were carried over.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { runMigrations } from '../src/db/migrate.ts';
import { migrations as core } from '../src/db/migrations/index.ts';
import { m100Machines, machineMigrations } from '../src/machines/migrations.ts';

test('a database of the earlier layout keeps its stored replies and hand steps after the upgrade', () => {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = OFF');
  runMigrations(db, core, () => 1);
  // as the machine domain shipped first: replies in game_requests, steps and the draw reply in the hand row
  db.exec('DROP TABLE idempotency_keys');
  // With its row gone, version 3 runs again in the upgrade below and brings back the table dropped
  // above; if the row stayed, the key lookup would have no table to read.
  db.prepare('DELETE FROM schema_migrations WHERE version = 3').run();
  runMigrations(db, [m100Machines], () => 1);
  db.prepare("INSERT INTO game_requests VALUES ('u1', 'tap-1', 'cash_in:K5-01', '{\"credit\":500}', 5)").run();
  const steps = [
    { seq: 1, kind: 'deal', at: 10, creditBefore: 500, creditAfter: 490, winBefore: 0, winAfter: 0 },
    { seq: 2, kind: 'draw', at: 11, creditBefore: 490, creditAfter: 490, winBefore: 0, winAfter: 20 },
    { seq: 3, kind: 'take_score', at: 12, creditBefore: 490, creditAfter: 510, winBefore: 20, winAfter: 0 },
  ];
  db.prepare(
    `INSERT INTO hands (id, seat_id, machine_code, user_id, state, stake, full_house_rank, cards, dealt_type, suggested,
       draw_reply, steps, created_at, updated_at) VALUES (7, 1, 'K5-01', 'u1', 'closed', 10, 'A', '', 'none', '[]', ?, ?, 10, 12)`,
  ).run('{"handId":"7","win":20}', JSON.stringify(steps));

  runMigrations(db, [...core, ...machineMigrations], () => 2);

  const key = db
    .prepare('SELECT scope, fingerprint, reply FROM idempotency_keys WHERE user_id = ? AND key = ?')
    .get('u1', 'tap-1');
  assert.deepEqual(key, { scope: 'cash_in:K5-01', fingerprint: null, reply: '{"credit":500}' });
  const moved = db.prepare('SELECT seq, kind, at, reply FROM hand_steps WHERE hand_id = 7 ORDER BY seq').all();
  // The hand row held a single reply, the draw's, so it lands on step 2 and the other two steps
  // get null.
  assert.deepEqual(moved, [
    { seq: 1, kind: 'deal', at: 10, reply: null },
    { seq: 2, kind: 'draw', at: 11, reply: '{"handId":"7","win":20}' },
    { seq: 3, kind: 'take_score', at: 12, reply: null },
  ]);
  const detail = JSON.parse(
    (db.prepare('SELECT detail FROM hand_steps WHERE hand_id = 7 AND seq = 3').get() as { detail: string }).detail,
  );
  // The amounts of a step move into its JSON detail: 490 credit plus the 20 taken gives 510.
  assert.equal(detail.creditAfter, 510);
  db.close();
});
