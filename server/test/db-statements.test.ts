/*
 * Runs transactions against a real server's database and checks what `later` promises: order,
 * atomicity and the right error. The tests share one scratch table and build on each other's rows,
 * so they must run in the order written: row 1 from the first is expected by the next two. The
 * last test uses its own table and concerns prepared statements on PostgreSQL instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../src/db/index.ts';
import { startServer, type TestServer } from './helpers/server.ts';
import { onPostgres } from './helpers/storage.ts';

// Writes whose outcome the caller does not wait for (`later`), on both storages: on PostgreSQL they
// go out with the next statement or the commit, yet a transaction still commits all or nothing.
describe('statements of a transaction', async () => {
  let s: TestServer;
  let db: Db;
  before(async () => {
    s = await startServer();
    db = s.app.hall.db;
    await db.run('CREATE TABLE scratch_rows (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  });
  after(() => s.close());

  // Called after the transaction has ended, so it shows which rows were really committed.
  const ids = () => db.column<number>('SELECT id FROM scratch_rows ORDER BY id');
  const add = (id: number, v = 'x') => db.later('INSERT INTO scratch_rows (id, v) VALUES (?, ?)', [id, v]);

  test('a later write is seen by the statements behind it and commits with the transaction', async () => {
    const seen = await db.tx(async () => {
      await add(1, 'one');
      await db.later('UPDATE scratch_rows SET v = ? WHERE id = ?', ['uno', 1]);
      return await db.value<string>('SELECT v FROM scratch_rows WHERE id = ?', [1]);
    });
    assert.equal(seen, 'uno');
    assert.deepEqual(await ids(), [1]);
  });

  // The second insert of id 2 breaks the primary key. Since the caller of `later` is not told at
  // once, the error must surface at the next statement that waits or, with nothing behind it, at
  // the commit.
  test('a later write that fails fails its transaction with its own error, and none of it stays', async () => {
    const cases: [string, () => Promise<unknown>][] = [
      ['failure noticed by a read behind it', () => db.value('SELECT COUNT(*) FROM scratch_rows')],
      ['failure noticed at the commit', async () => {}],
    ];
    for (const [name, behind] of cases) {
      // Success is turned into undefined and failure into the error itself, so a transaction that
      // wrongly commits also fails the check on the constraint below.
      const err = await db
        .tx(async () => {
          await add(2);
          await add(2);
          await behind();
        })
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      assert.equal(db.constraintOf(err), 'unique', `${name}: ${String(err)}`);
      // Both cases insert id 2, so the second one also depends on the first having left nothing
      // behind.
      assert.deepEqual(await ids(), [1], name);
    }
  });

  test('inside a nested transaction a failed later write undoes that part only', async () => {
    await db.tx(async () => {
      await add(10);
      // The rejection is caught inside the outer transaction, which must stay usable: 10 was
      // written before the failed part and 12 after it, and both are committed while 11 is gone.
      await assert.rejects(
        db.tx(async () => {
          await add(11);
          await add(11);
        }),
        (e) => db.constraintOf(e) === 'unique',
      );
      await add(12);
    });
    assert.deepEqual(await ids(), [1, 10, 12]);
  });

  test('statements prepared before a migration changed their columns run again', { skip: !onPostgres }, async () => {
    await db.run('CREATE TABLE scratch_cols (id INTEGER PRIMARY KEY)');
    await db.run('INSERT INTO scratch_cols (id) VALUES (1)');
    const read = () => db.get<Record<string, unknown>>('SELECT * FROM scratch_cols WHERE id = ?', [1]);
    // prepared on every connection of the pool
    await Promise.all(Array.from({ length: 20 }, () => read()));
    await Promise.all(Array.from({ length: 20 }, () => db.tx(read)));
    // The new column changes what SELECT * returns, and PostgreSQL refuses to run a prepared
    // statement whose result columns have changed.
    await db.run("ALTER TABLE scratch_cols ADD COLUMN w TEXT NOT NULL DEFAULT 'new'");
    const alone = await Promise.all(Array.from({ length: 20 }, () => read()));
    // Checked apart from the lone reads because an error inside a PostgreSQL transaction aborts
    // all of it, so repeating just the failed statement is not enough there.
    const inTx = await Promise.all(Array.from({ length: 20 }, () => db.tx(read)));
    assert.ok([...alone, ...inTx].every((r) => r?.w === 'new'));
  });
});
