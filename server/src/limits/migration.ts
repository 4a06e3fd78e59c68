/*
 * Creates the storage behind the play limits: one settings row per player, one waiting change per
 * player and limit, a log of changes, and one answer per session. LimitsRepository reads and
 * writes these tables, and the limits plugin hands the list to `migrateDomain` before it adds its
 * routes.
 */
import type { Migration } from '../db/migrate.ts';

export const m300PlayLimits: Migration = {
  version: 300,
  name: 'limits: play limits, their pending raises, time-outs, reality checks and the audit log',
  // The repository first inserts a `play_limits` row with just `user_id` and `updated_at`, so
  // every other column must be nullable or have a default. A CHECK lets NULL pass but refuses 0,
  // and the two-column key lets a newer pending change replace the older one.
  up(db) {
    db.exec(`
      -- NULL: no limit of that kind; amounts in whole coins
      CREATE TABLE play_limits (
        user_id TEXT PRIMARY KEY REFERENCES users(id),
        daily_top_up INTEGER CHECK (daily_top_up > 0),
        weekly_top_up INTEGER CHECK (weekly_top_up > 0),
        monthly_top_up INTEGER CHECK (monthly_top_up > 0),
        daily_loss INTEGER CHECK (daily_loss > 0),
        reality_check_minutes INTEGER NOT NULL DEFAULT 60,
        time_out_until INTEGER,
        updated_at INTEGER NOT NULL
      ) STRICT;

      -- a raise or a removal waits out its cooling-off here (value NULL: the limit goes)
      CREATE TABLE play_limit_pending (
        user_id TEXT NOT NULL REFERENCES users(id),
        name TEXT NOT NULL,
        value INTEGER,
        requested_at INTEGER NOT NULL,
        effective_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, name)
      ) STRICT;

      CREATE TABLE play_limit_audit (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        name TEXT NOT NULL,
        action TEXT NOT NULL,
        old_value INTEGER,
        new_value INTEGER,
        at INTEGER NOT NULL,
        effective_at INTEGER
      ) STRICT;
      CREATE INDEX play_limit_audit_user ON play_limit_audit(user_id, id);

      -- the last reality check a player answered, per sign-in
      CREATE TABLE reality_checks (
        session_id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        answered_at INTEGER NOT NULL
      ) STRICT;
    `);
  },
};

/** The limits domain's migrations, versions 300-399. */
export const limitMigrations: Migration[] = [m300PlayLimits];
