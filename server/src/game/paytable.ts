import { HAND_TYPE_KEYS, type HandTypeKey } from './evaluator.ts';

/** Multipliers of the stake per hand type; a type that is missing pays nothing. */
export type PayTable = Partial<Record<HandTypeKey, number>>;

/** Pay table rows in display order (highest first); "none" is never a row. */
export const PAYING_TYPES: readonly HandTypeKey[] = HAND_TYPE_KEYS.slice(1).reverse();

export const KORRO5_PAYTABLE: PayTable = {
  royal_flush: 800,
  straight_flush: 100,
  four_of_a_kind: 40,
  full_house: 10,
  flush: 7,
  straight: 5,
  three_of_a_kind: 3,
  two_pair: 2,
};

export function payMultiplier(table: PayTable, key: HandTypeKey): number {
  const m = table[key];
  return typeof m === 'number' && Number.isSafeInteger(m) && m > 0 ? m : 0;
}

/** The pay table as the client reads it: members in display order, whole multipliers. */
export function paytableJson(table: PayTable): Record<string, number> {
  const out: Record<string, number> = {};
  for (const key of PAYING_TYPES) out[key] = payMultiplier(table, key);
  return out;
}
