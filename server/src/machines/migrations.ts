/*
 * Builds the machine tables in numbered steps and carries rows kept in an earlier layout into the
 * newer one. A step receives the database handle and runs SQL text through it, asking for the
 * dialect where old rows have to be converted. The order is binding: 101 copies from and drops a
 * table that 100 creates, 102 unpacks the `steps` and `draw_reply` columns of `hands`, and 110
 * adds columns to tables of 100. The array at the end lists the steps by ascending version, and
 * the plugin hands it to `migrateDomain` before it creates the service.
 */
import type { Migration } from '../db/migrate.ts';

/**
 * The two partial unique indexes on machine_seats cover just the rows whose ended_at is NULL. The
 * database itself therefore refuses a second open seat at one machine or for one player, while
 * ended seats may pile up as history. Setting ended_at is what frees both the machine and the
 * player.
 */
export const m100Machines: Migration = {
  version: 100,
  name: 'machines: catalog, seats, hands and their steps, daily rewards and bonuses',
  // The primary keys carry the daily limits. A player can win a reward code once per reward_date,
  // but several codes on the same date. The key of daily_bonus_uses leaves out the machine and the
  // package, so a bonus used at one machine uses up that date at all of them.
  up(db) {
    // Tables are created before the ones that reference them: machines, then machine_seats, then
    // hands. A hand repeats its seat's machine and player, so the hands_user index can find a
    // player's latest hands by id without a join.
    db.exec(`
      CREATE TABLE machines (
        code TEXT PRIMARY KEY,
        number INTEGER,
        name TEXT NOT NULL,
        game TEXT NOT NULL,
        sort_order INTEGER NOT NULL,
        settings TEXT NOT NULL,
        -- bonus pools in whole coins; the coins themselves sit in the machine's pool account
        pool_full_house INTEGER NOT NULL DEFAULT 0,
        pool_four_kind_left INTEGER NOT NULL DEFAULT 0,
        pool_four_kind_right INTEGER NOT NULL DEFAULT 0,
        pool_straight_flush INTEGER NOT NULL DEFAULT 0,
        pool_serial_bonus INTEGER NOT NULL DEFAULT 0,
        -- fractions of a coin not yet added to the pools (1/10000 coin), JSON by pool
        pool_carry TEXT NOT NULL DEFAULT '{}',
        four_kind_selected TEXT NOT NULL DEFAULT 'left' CHECK (four_kind_selected IN ('left', 'right')),
        kent_series_count INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE machine_seats (
        id INTEGER PRIMARY KEY,
        machine_code TEXT NOT NULL REFERENCES machines(code),
        user_id TEXT NOT NULL REFERENCES users(id),
        started_at INTEGER NOT NULL,
        last_activity_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL,
        ended_at INTEGER,
        end_reason TEXT,
        idle_notice_pending INTEGER NOT NULL DEFAULT 0
      ) STRICT;
      CREATE UNIQUE INDEX machine_seats_open_machine ON machine_seats(machine_code) WHERE ended_at IS NULL;
      CREATE UNIQUE INDEX machine_seats_open_user ON machine_seats(user_id) WHERE ended_at IS NULL;
      CREATE INDEX machine_seats_notice ON machine_seats(user_id, machine_code) WHERE idle_notice_pending = 1;

      -- what a player owes a machine before collecting: the minimum out of the last cash-in
      CREATE TABLE machine_credit_terms (
        machine_code TEXT NOT NULL REFERENCES machines(code),
        user_id TEXT NOT NULL REFERENCES users(id),
        required_min_out INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (machine_code, user_id)
      ) STRICT;

      -- One row per hand, with its steps (deal, draw, each guess, each change, take score or half)
      -- as a JSON array: one row write per game step keeps a step's commit small.
      CREATE TABLE hands (
        id INTEGER PRIMARY KEY,
        seat_id INTEGER NOT NULL REFERENCES machine_seats(id),
        machine_code TEXT NOT NULL,
        user_id TEXT NOT NULL,
        -- dealt: holds may be chosen; won: a win is pending (gamble, take score); closed
        state TEXT NOT NULL CHECK (state IN ('dealt', 'won', 'closed')),
        stake INTEGER NOT NULL,
        full_house_rank TEXT NOT NULL,
        cards TEXT NOT NULL,
        dealt_type TEXT NOT NULL,
        suggested TEXT NOT NULL,
        holds TEXT,
        final_cards TEXT,
        hand_type TEXT,
        hand_win INTEGER NOT NULL DEFAULT 0,
        bonus_win INTEGER NOT NULL DEFAULT 0,
        reward_coins INTEGER NOT NULL DEFAULT 0,
        win INTEGER NOT NULL DEFAULT 0,
        gamble_card TEXT,
        gamble_page INTEGER NOT NULL DEFAULT 1,
        gamble_row INTEGER NOT NULL DEFAULT 0,
        gamble_changes INTEGER NOT NULL DEFAULT 0,
        guesses INTEGER NOT NULL DEFAULT 0,
        draw_reply TEXT,
        steps TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        closed_at INTEGER
      ) STRICT;
      CREATE INDEX hands_user ON hands(user_id, id);

      CREATE TABLE daily_reward_wins (
        user_id TEXT NOT NULL REFERENCES users(id),
        reward_date TEXT NOT NULL,
        code TEXT NOT NULL,
        hand_id INTEGER NOT NULL,
        coins INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, reward_date, code)
      ) STRICT;

      CREATE TABLE daily_bonus_uses (
        user_id TEXT NOT NULL REFERENCES users(id),
        bonus_date TEXT NOT NULL,
        machine_code TEXT NOT NULL,
        package_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, bonus_date)
      ) STRICT;

      -- replies of money actions sent with an idempotency key, replayed on a repeat
      CREATE TABLE game_requests (
        user_id TEXT NOT NULL,
        request_key TEXT NOT NULL,
        action TEXT NOT NULL,
        reply TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, request_key)
      ) STRICT;
    `);
  },
};

/** The replies kept for idempotency keys move to the shared per-user table (matched by scope alone). */
export const m101MachineRequestKeys: Migration = {
  version: 101,
  name: 'machines: idempotent replies move to idempotency_keys',
  // The copy has to run before the drop, because game_requests is the source of the replies.
  // Losing them would let a repeated money action run again instead of getting its first reply.
  up(db) {
    // a PostgreSQL database starts at this build: nothing was ever kept the old way there
    if (db.dialect === 'sqlite') {
      // OR IGNORE skips a row whose key is already taken in the shared table, so the reply stored
      // there stays and the step does not fail. The old action becomes the scope, and the
      // fingerprint is NULL because game_requests has no such column.
      db.exec(`
        INSERT OR IGNORE INTO idempotency_keys (user_id, key, scope, fingerprint, reply, created_at)
          SELECT user_id, request_key, action, NULL, reply, created_at FROM game_requests;
      `);
    }
    // Runs on both dialects, since version 100 creates the table on both.
    db.exec('DROP TABLE game_requests');
  },
};

/**
 * A hand's steps move to an append-only table: a step is one small row added, and the hand's own
 * row keeps its size from deal to draw (it used to carry the steps and the draw's reply).
 */
export const m102HandSteps: Migration = {
  version: 102,
  name: 'machines: hand steps in an append-only table, with the draw reply on its step',
  // The table is created on either dialect; the conversion of old hands after it is for SQLite
  // alone.
  up(db) {
    // The key (hand_id, seq) refuses a second step with the same number in one hand. WITHOUT ROWID
    // stores the rows in key order, so a hand's steps lie together and read back in sequence.
    db.exec(`
      CREATE TABLE hand_steps (
        hand_id INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        kind TEXT NOT NULL,
        at INTEGER NOT NULL,
        -- the step as JSON: credit and win before and after, and what the step did
        detail TEXT NOT NULL,
        -- the reply of a draw, answered again to a repeated draw
        reply TEXT,
        PRIMARY KEY (hand_id, seq)
      ) STRICT, WITHOUT ROWID;
    `);
    // The conversion below relies on SQLite's JSON functions, so other dialects must leave before
    // it.
    if (db.dialect !== 'sqlite') return;
    // json_each yields one row per array element, so a hand with three steps becomes three rows.
    // The hand's single draw reply goes to its draw or auto_draw step, and the other steps get
    // NULL. The UPDATE must come second because it clears the source; it writes '[]' since the
    // steps column is NOT NULL.
    db.exec(`
      INSERT INTO hand_steps (hand_id, seq, kind, at, detail, reply)
        SELECT h.id, CAST(json_extract(j.value, '$.seq') AS INTEGER), json_extract(j.value, '$.kind'),
               json_extract(j.value, '$.at'), j.value,
               CASE WHEN json_extract(j.value, '$.kind') IN ('draw', 'auto_draw') THEN h.draw_reply END
        FROM hands h, json_each(h.steps) j;
      UPDATE hands SET steps = '[]', draw_reply = NULL;
    `);
  },
};

/**
 * Provably fair hands: the seed that fixes a hand's cards (secret until the hand is over), the
 * commitment the deal showed, and how many gamble cards the hand has drawn from it. Machines can
 * be taken out of the hall (removed_at) while their hands and money records stay.
 */
export const m110HandFairness: Migration = {
  version: 110,
  name: 'machines: hand seeds and commitments, removed machines',
  // Hands dealt before this step keep a NULL seed and commitment, which recall answers with
  // HAND_NOT_VERIFIABLE. gamble_draws needs its default because existing rows must satisfy NOT
  // NULL.
  up(db) {
    db.exec(`
      ALTER TABLE hands ADD COLUMN seed TEXT;
      ALTER TABLE hands ADD COLUMN commitment TEXT;
      ALTER TABLE hands ADD COLUMN gamble_draws INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE machines ADD COLUMN removed_at INTEGER;
    `);
  },
};

/** The machine domain's migrations, versions 100-199. */
export const machineMigrations: Migration[] = [m100Machines, m101MachineRequestKeys, m102HandSteps, m110HandFairness];
