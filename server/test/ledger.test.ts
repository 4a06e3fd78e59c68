/*
 * Tests the ledger from single transfers up to how its writes reach the disk. The first group
 * shares one server and one wallet, so its tests must run in order: the balance goes 1000, 700,
 * 650, 640 and each test starts from what the previous one left. The later groups cover migrations
 * on an in-memory database and, on SQLite, the grouping of writes into one commit and the sync
 * level of each commit. Those start a server of their own and close it in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { runMigrations, type Migration } from '../src/db/migrate.ts';
import { httpError } from '../src/errors.ts';
import { SYSTEM_ACCOUNTS, type Ledger } from '../src/ledger/index.ts';
import type { Db, SqliteDb } from '../src/db/index.ts';
import { startServer, type TestServer } from './helpers/server.ts';
import { sqliteOnly } from './helpers/storage.ts';

describe('ledger', async () => {
  let s: TestServer;
  let ledger: Ledger;
  let db: Db;
  let userId: string;
  before(async () => {
    // Takes the default demo settings and changes the coins alone. The 1000 is the base of the
    // balances expected in this group.
    s = await startServer({ demo: { ...(await import('../src/config.ts')).loadConfig({}).demo, coins: 1000 } });
    ledger = s.app.hall.ledger;
    db = s.app.hall.db;
    userId = ((await s.app.hall.auth.userByPhone(s.config.demo.phone)) as { id: string }).id;
  });
  after(() => s.close());

  test('a transfer moves money both ways and keeps the books balanced', async () => {
    const wallet = await ledger.walletAccount(userId);
    const credit = await ledger.machineCreditAccount('K5-01', userId);
    // 300 of 1000 coins move, leaving 700. The credit account is per machine and user, while
    // userTotal below adds up the user's accounts of that kind.
    const r = await ledger.transfer({ from: wallet, to: credit, amount: 300, kind: 'cash_in', userId, ref: 'K5-01' });
    assert.deepEqual([r.fromBalance, r.toBalance, r.replayed], [700, 300, false]);
    assert.equal(await ledger.walletBalance(userId), 700);
    assert.equal(await ledger.userTotal(userId, 'machine_credit'), 300);
    // Entries come newest first, so a limit of 1 gives the transfer just made. The amount is
    // signed from the account's side, so the paying wallet shows -300.
    const [entry] = await ledger.entries(wallet, { limit: 1 });
    assert.deepEqual([entry?.kind, entry?.amount, entry?.balanceAfter], ['cash_in', -300, 700]);
    assert.deepEqual(await ledger.verify(), []);
  });

  test('an overdraft of a player account is refused and writes nothing', async () => {
    const wallet = await ledger.walletAccount(userId);
    const before = await db.get('SELECT COUNT(*) AS n FROM ledger_transactions');
    // 701 is one coin more than the wallet holds, the smallest overdraft. The caller's
    // insufficientCode becomes the code of the error; a posting without one is refused with
    // INSUFFICIENT_FUNDS, as in the next test.
    await assert.rejects(
      async () =>
        await ledger.transfer({
          from: wallet,
          to: SYSTEM_ACCOUNTS.house,
          amount: 701,
          kind: 'x',
          insufficientCode: 'INSUFFICIENT_CREDIT',
        }),
      (err: { statusCode: number; code: string }) => err.statusCode === 409 && err.code === 'INSUFFICIENT_CREDIT',
    );
    // Counting transactions as well as coins shows that the refused transfer left no record
    // without entries behind.
    assert.deepEqual(await db.get('SELECT COUNT(*) AS n FROM ledger_transactions'), before);
    assert.equal(await ledger.walletBalance(userId), 700);
  });

  test('a posting refused on a later debit inside a caller transaction leaves every balance as it was', async () => {
    const wallet = await ledger.walletAccount(userId);
    const credit = await ledger.machineCreditAccount('K5-02', userId);
    const house = await ledger.houseAccount();
    // Puts 5 coins in the credit account, so that below the wallet can pay its 10 but the credit
    // cannot pay its 6. The refusal then comes on the second leg, after one that would pass.
    await ledger.transfer({ from: wallet, to: credit, amount: 5, kind: 'cash_in' });
    const balances = async () => [
      await ledger.balance(wallet),
      await ledger.balance(credit),
      await ledger.balance(house),
    ];
    const before = await balances();
    const count = () => db.get('SELECT COUNT(*) AS n FROM ledger_transactions');
    const txs = await count();
    // The error is caught inside the callback, so the surrounding transaction goes on and commits.
    // Its rollback cannot help here, and post has to leave no trace of its first leg by itself.
    await db.tx(async () => {
      await assert.rejects(
        async () =>
          await ledger.post({
            kind: 'x',
            legs: [
              { account: wallet, amount: -10 },
              { account: credit, amount: -6 },
              { account: house, amount: 16 },
            ],
          }),
        (err: { code: string }) => err.code === 'INSUFFICIENT_FUNDS',
      );
      // Checked before the commit, where a leg applied and not undone would already be visible.
      assert.deepEqual(await balances(), before, 'inside the transaction');
    });
    assert.deepEqual(await balances(), before);
    assert.deepEqual(await count(), txs);
    // Hands the 5 coins back so the next test finds 700 in the wallet again.
    await ledger.transfer({ from: credit, to: wallet, amount: 5, kind: 'machine_cash_out' });
    assert.deepEqual(await ledger.verify(), []);
  });

  test('a failure later in the same business step rolls the money back too', async () => {
    const wallet = await ledger.walletAccount(userId);
    // Here the error escapes the callback, unlike in the test above, so the whole transaction
    // rolls back, including a transfer that had succeeded.
    await assert.rejects(() =>
      db.tx(async () => {
        await ledger.transfer({ from: wallet, to: SYSTEM_ACCOUNTS.house, amount: 100, kind: 'deal_stake' });
        throw httpError(409, 'HAND_MISMATCH');
      }),
    );
    assert.equal(await ledger.walletBalance(userId), 700);
    assert.deepEqual(await ledger.verify(), []);
  });

  test('an idempotency key posts once', async () => {
    const wallet = await ledger.walletAccount(userId);
    const spec = {
      from: wallet,
      to: SYSTEM_ACCOUNTS.house,
      amount: 50,
      kind: 'transfer',
      idempotencyKey: 'wallet-transfer-1',
    };
    // The same spec goes in twice. The second call returns the first transaction's id instead of
    // posting, so the wallet falls by 50 once, from 700 to 650.
    const first = await ledger.transfer(spec);
    const second = await ledger.transfer(spec);
    assert.equal(second.replayed, true);
    assert.equal(second.txId, first.txId);
    assert.equal(await ledger.walletBalance(userId), 650);
  });

  test('multi-leg postings must balance; bad amounts are refused', async () => {
    const wallet = await ledger.walletAccount(userId);
    const pool = await ledger.poolAccount('K5-01', 'full_house');
    const house = await ledger.houseAccount();
    // The legs add up to -10 + 9 + 1 = 0, which post requires. The returned balances are looked up
    // by account id.
    const r = await ledger.post({
      kind: 'deal_stake',
      legs: [
        { account: wallet, amount: -10 },
        { account: house, amount: 9 },
        { account: pool, amount: 1 },
      ],
    });
    assert.equal(r.balances.get(pool), 1);
    // -10 + 9 leaves one coin unaccounted for, so this is refused although the wallet could pay.
    await assert.rejects(
      async () =>
        await ledger.post({
          kind: 'x',
          legs: [
            { account: wallet, amount: -10 },
            { account: house, amount: 9 },
          ],
        }),
      /balance/,
    );
    // Zero, a negative, a fraction, not-a-number and a value past the largest exactly stored
    // integer share one refusal. 2 ** 60 is whole, but neighbouring integers at that size can no
    // longer be told apart.
    for (const amount of [0, -1, 1.5, Number.NaN, 2 ** 60]) {
      await assert.rejects(
        async () => await ledger.transfer({ from: wallet, to: house, amount, kind: 'x' }),
        /positive whole/,
        String(amount),
      );
    }
    // a leg to an account that does not exist, after a leg already applied, inside a caller's step
    const before = await ledger.balance(wallet);
    // As before, the rejection is swallowed inside the transaction, so the commit would keep the
    // wallet's -10 if post did not undo it.
    await db.tx(async () => {
      await assert.rejects(
        async () =>
          await ledger.post({
            kind: 'x',
            legs: [
              { account: wallet, amount: -10 },
              { account: 987654321, amount: 10 },
            ],
          }),
        /does not exist/,
      );
      assert.equal(await ledger.balance(wallet), before, 'inside the transaction');
    });
    assert.deepEqual(await ledger.verify(), []);
  });

  test('verify reports a balance that drifted from its entries', async () => {
    const wallet = await ledger.walletAccount(userId);
    // Changes the balance without an entry, which the ledger's own calls would not do, so that the
    // stored balance and the sum of the entries differ by one.
    await db.run('UPDATE ledger_accounts SET balance = balance + 1 WHERE id = ?', [wallet]);
    assert.match((await ledger.verify()).join('\n'), /holds .* but its entries sum/);
    // Takes the extra coin away again, because the next test expects verify to find nothing in the
    // same database.
    await db.run('UPDATE ledger_accounts SET balance = balance - 1 WHERE id = ?', [wallet]);
  });

  test('dev grant credits a wallet through the ledger', async () => {
    // The expected wallet is read after the grant, so the reply is compared with what the ledger
    // really holds.
    const r = await s.api('POST', '/dev/grant', { phone: s.config.demo.phone, coins: 250 });
    assert.deepEqual(r.body, { ok: true, userId, wallet: await ledger.walletBalance(userId) });
    const [entry] = await ledger.entries(await ledger.walletAccount(userId), { limit: 1 });
    assert.deepEqual([entry?.kind, entry?.amount], ['manual_credit', 250]);
    const missing = await s.api('POST', '/dev/grant', { phone: '96170999999', coins: 5 });
    assert.deepEqual([missing.status, missing.body.error], [404, 'USER_NOT_FOUND']);
    assert.deepEqual(await ledger.verify(), []);
  });
});

describe('migrations', () => {
  test('run in version order once each; a failing one leaves nothing behind', () => {
    const db = new Database(':memory:');
    const ran: number[] = [];
    // Builds a migration that notes its version before running its SQL, so the ran list shows the
    // order in which migrations were started.
    const m = (version: number, sql: string): Migration => ({
      version,
      name: `m${version}`,
      up: (d) => (ran.push(version), d.exec(sql)),
    });
    // Listed with 100 ahead of 1 on purpose, so the order 1, 100 can come only from sorting by
    // version.
    const list = [m(100, 'CREATE TABLE b (x)'), m(1, 'CREATE TABLE a (x)')];
    assert.deepEqual(runMigrations(db, list, () => 1).applied, [1, 100]);
    // The second run finds both versions recorded and applies nothing, which the unchanged ran
    // list confirms.
    assert.deepEqual(runMigrations(db, list, () => 2).applied, []);
    assert.deepEqual(ran, [1, 100]);
    // Version 101 creates table c and then fails on table a, which exists already. Without a
    // transaction around the migration, c would stay behind and a repaired 101 would fail on it.
    const broken = [...list, m(101, 'CREATE TABLE c (x); CREATE TABLE a (x)')];
    assert.throws(() => runMigrations(db, broken, () => 3), /already exists/);
    assert.equal(
      db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'c'").get() &&
        (db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'c'").get() as { n: number }).n,
      0,
    );
    // Two migrations with one version are refused as a list, even though version 1 is already
    // applied in this database.
    assert.throws(() => runMigrations(db, [m(1, ''), m(1, '')], () => 4), /share version/);
    // The list now lacks 100, which the database has already run. It is reported as unknown rather
    // than thrown, so the caller can decide.
    assert.deepEqual(runMigrations(db, [list[1] as Migration], () => 5).unknown, [100]);
    db.close();
  });

  test('the database runs in WAL mode with FULL sync by default', { skip: sqliteOnly }, async () => {
    const s = await startServer();
    try {
      const db = s.app.hall.db as SqliteDb;
      const { ledger } = s.app.hall;
      const sqlite = db.sqlite;
      assert.equal(sqlite.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(sqlite.pragma('synchronous', { simple: true }), 2, 'FULL');
      // a group of writes commits without SQLite's fsync and is acknowledged only after the log's
      assert.equal(db.syncsLogAfterCommit, true);
      // A separate account that may go negative keeps this test's transfer clear of the accounts
      // other code relies on.
      const account = await ledger.ensureAccount({ code: 'sync-test', kind: 'test', allowNegative: true });
      const before = db.logSyncs;
      let acknowledged = false;
      // Not awaited, so the test can look at the state between the commit and the acknowledgement.
      // The flag turns true when the write's promise resolves.
      const written = db
        .write(() => ledger.transfer({ from: SYSTEM_ACCOUNTS.manual, to: account, amount: 1, kind: 'test' }))
        .then(() => (acknowledged = true));
      // Two turns of the event loop are enough for the group to commit, but they say nothing about
      // whether the log sync has finished.
      await new Promise((r) => setImmediate(r));
      await new Promise((r) => setImmediate(r));
      assert.equal(sqlite.inTransaction, false, 'committed');
      // Either outcome is possible by now, so the two facts are compared with each other: the
      // write is acknowledged exactly if a sync has been counted since.
      assert.equal(acknowledged, db.logSyncs > before, 'acknowledged only once synced');
      await written;
      // One sync served the write. A count of two would mean that a group pays for more than one.
      assert.equal(db.logSyncs, before + 1);
      // the connection stays at NORMAL until a commit that is not a group's
      await db.run('UPDATE ledger_accounts SET created_at = created_at WHERE id = ?', [account]);
      assert.equal(sqlite.pragma('synchronous', { simple: true }), 2, 'FULL again outside the group');
      assert.equal(sqlite.pragma('foreign_keys', { simple: true }), 1);
    } finally {
      await s.close();
    }
  });

  test(
    'committed pages reach the database file through the checkpoint thread, not the writer',
    { skip: sqliteOnly },
    async () => {
      const s = await startServer();
      try {
        const db = s.app.hall.db as SqliteDb;
        const { ledger } = s.app.hall;
        const file = path.join(s.dataDir, s.config.dbFile);
        // In WAL mode a commit goes to the log first and the main file grows when a checkpoint
        // copies pages over. Its size in pages therefore shows whether a checkpoint has happened.
        const pages = () => fs.statSync(file).size / (db.sqlite.pragma('page_size', { simple: true }) as number);
        const before = pages();
        // well below the writer's own automatic checkpoint
        await db.tx(async () => {
          // The 200 added characters per code make 400 rows large enough, over 80,000 characters,
          // to need new pages in the file.
          for (let i = 0; i < 400; i++)
            await ledger.ensureAccount({ code: `checkpoint-test:${i}:${'x'.repeat(200)}`, kind: 'test' });
        });
        const deadline = Date.now() + 10_000;
        // The checkpoint runs on its own schedule, so the size is polled every 20 ms for up to ten
        // seconds instead of being checked once.
        while (pages() <= before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
        assert.ok(pages() > before, 'the database file grew without a checkpoint on the writer');
      } finally {
        await s.close();
      }
    },
  );
});

describe('group commit (db.write)', async () => {
  test(
    'writes of one turn share one commit; a failing one rolls back alone; tx flushes an open group',
    { skip: sqliteOnly },
    async () => {
      const s = await startServer();
      try {
        const db = s.app.hall.db as SqliteDb;
        const { ledger } = s.app.hall;
        const house = await ledger.houseAccount();
        const a = await ledger.ensureAccount({ code: 'test:a', kind: 'test' });
        const b = await ledger.ensureAccount({ code: 'test:b', kind: 'test' });
        await ledger.transfer({ from: house, to: a, amount: 100, kind: 'seed' });
        const commits = db.commits;
        // The four writes are started without awaiting between them, so they fall into one group.
        // An await here would end the turn and split them.
        const ok1 = db.write(async () => (await ledger.transfer({ from: a, to: b, amount: 10, kind: 'x' })).toBalance);
        const bad = db.write(async () => {
          await ledger.transfer({ from: a, to: b, amount: 20, kind: 'x' });
          throw httpError(409, 'HAND_MISMATCH');
        });
        const overdraft = db.write(() => ledger.transfer({ from: a, to: b, amount: 1000, kind: 'x' }));
        const ok2 = db.write(async () => (await ledger.transfer({ from: a, to: b, amount: 5, kind: 'x' })).toBalance);
        assert.equal(db.commits, commits, 'nothing committed before the turn ends');
        // allSettled is needed because two of the four reject, and Promise.all would stop at the
        // first.
        const settled = await Promise.allSettled([ok1, bad, overdraft, ok2]);
        const outcome = settled.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as { code: string }).code));
        // b holds 10 after the first write. The 20 are rolled back, 1000 exceeds the 90 left in a,
        // and the last write brings b to 15. A failed write that leaked would show 35.
        assert.deepEqual(outcome, [10, 'HAND_MISMATCH', 'INSUFFICIENT_FUNDS', 15]);
        assert.equal(db.commits, commits + 1, 'one commit for the whole group');
        assert.deepEqual([await ledger.balance(a), await ledger.balance(b)], [85, 15]);

        // A tx while a group is open commits the group first, then itself.
        const pending = db.write(() => ledger.transfer({ from: a, to: b, amount: 1, kind: 'x' }));
        await db.tx(() => ledger.transfer({ from: a, to: b, amount: 1, kind: 'x' }));
        // Two commits on top of the earlier one: the open group with the pending transfer, then
        // the transaction itself. Joining the two would let a rollback of the transaction take the
        // pending write with it.
        assert.equal(db.commits, commits + 3);
        await pending;
        assert.deepEqual([await ledger.balance(a), await ledger.balance(b)], [83, 17]);
        assert.deepEqual(await ledger.verify(), []);

        // The group's result is on disk once the promise resolves: a second connection sees it.
        await db.write(() => ledger.transfer({ from: a, to: b, amount: 3, kind: 'x' }));
        // Another connection sees committed data alone, so finding 17 + 3 = 20 proves that the
        // write was not still waiting in an open transaction.
        const reader = new Database(db.file, { readonly: true });
        assert.equal(
          (reader.prepare("SELECT balance FROM ledger_accounts WHERE code = 'test:b'").get() as { balance: number })
            .balance,
          20,
        );
        reader.close();
      } finally {
        await s.close();
      }
    },
  );

  test(
    'a group commits at NORMAL and is synced after; every other commit after it is at FULL',
    { skip: sqliteOnly },
    async () => {
      const s = await startServer();
      try {
        const db = s.app.hall.db as SqliteDb;
        const { ledger } = s.app.hall;
        assert.equal(db.syncsLogAfterCommit, true);
        // Reads the sync level through the same connection. Passed to db.write or db.tx it runs
        // inside that transaction and reports the level the commit will use.
        const level = async () => await db.value<number>('PRAGMA synchronous');
        const [NORMAL, FULL] = [1, 2];
        assert.equal(await db.write(level), NORMAL);
        // changing statements outside any transaction commit by themselves
        await ledger.ensureAccount({ code: 'test:s', kind: 'test' });
        assert.equal(await level(), FULL);
        // Lowers the level to NORMAL again, so that the update after it has to raise it by itself.
        // Without this the connection would still be at FULL from the step before.
        await db.write(level);
        await db.run("UPDATE ledger_accounts SET created_at = 1 WHERE code = 'test:s'");
        assert.equal(await level(), FULL);
        await db.write(level);
        // Read inside the transaction, since the level must be back at FULL before the commit and
        // not just after it.
        assert.equal(await db.tx(level), FULL);
      } finally {
        await s.close();
      }
    },
  );
});
