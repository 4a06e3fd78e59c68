import type { Migration } from '../migrate.ts';
import { m001Core } from './001_core.ts';
import { m002LedgerLeanIndexes } from './002_ledger_lean_indexes.ts';
import { m003IdempotencyKeys } from '../../idempotency/migration.ts';

/**
 * The core's schema migrations (users, sessions, one-time codes, ledger, idempotency keys), in
 * order. Versions 1-99 are the core's; each domain plugin brings and runs its own list (the machine
 * domain numbers from 100). Append at the end; never edit or reorder one that has shipped.
 */
export const migrations: Migration[] = [m001Core, m002LedgerLeanIndexes, m003IdempotencyKeys];
