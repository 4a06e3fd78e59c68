import type { Migration } from '../migrate.ts';
import { m001Core } from './001_core.ts';
import { m002LedgerLeanIndexes } from './002_ledger_lean_indexes.ts';
import { m003IdempotencyKeys } from '../../idempotency/migration.ts';
import { m101MachineRequestKeys } from '../../machines/migration.ts';
import { m100Machines } from '../../machines/migration.ts';

/**
 * Every schema migration, in order. Append new modules at the end; never edit or reorder one that
 * has shipped. Core migrations use versions 1-99, the game side numbers its own from 100.
 */
export const migrations: Migration[] = [m001Core, m002LedgerLeanIndexes, m003IdempotencyKeys, m100Machines, m101MachineRequestKeys];
