/*
 * Turns one decoded catalog entry into a frozen Machine record, and makes changed copies of it.
 * Data enters through fromJson, which requires an object with a text code and name, reads the
 * other members by their own rules, and hands a full set of fields to the constructor. The
 * constructor lays those fields over the defaults, copies the two collections and freezes the
 * result. A change therefore goes through copyWith, which runs the same constructor again and
 * leaves the earlier record as it was.
 */
import {
  DecodingError,
  isJsonObject,
  memberOf,
  numberKindAt,
  readFlag,
  readLenientInt,
  readOptionalInt,
  readOptionalText,
  readRequiredText,
  readTruncatedNumber,
  requireObject,
  slotName,
  truncate,
} from './json_read';
import { cashInPackageList, type CashInPackage } from './session';

/**
 * The type of the same name is derived from this object, so a status added here widens both the
 * run-time values and the type.
 */
export const MachineStatus = { ready: 'ready', busy: 'busy' } as const;
export type MachineStatus = (typeof MachineStatus)[keyof typeof MachineStatus];

/** The catalog's filter choices, in the order the chips show them. */
export const MachineFilter = { all: 'all', ready: 'ready', busy: 'busy' } as const;
export type MachineFilter = (typeof MachineFilter)[keyof typeof MachineFilter];
/**
 * Written out by hand rather than derived from the object above, so a new filter has to be added
 * in both places.
 */
export const machineFilterValues: readonly MachineFilter[] = Object.freeze(['all', 'ready', 'busy']);

export interface MachineProps {
  code: string;
  name: string;
  game: string;
  status: MachineStatus;
  minStake: number;
  maxStake: number;
  stakeStep: number;
  fullHouseBonus: number;
  fourKindLeft: number;
  fourKindRight: number;
  fourKindSelectedSlot: 'left' | 'right';
  straightFlushBonus: number;
  minCashIn: number;
  kentSeriesTarget: number;
  serialBonus: number;
  serialBonusSeed: number;
  gambleChangeLimit: number;
  creditsPerUsd: number;
  lbpPerUsd: number;
  machineIdlePromptAfterSeconds: number;
  machineIdleGraceSeconds: number;
  machineIdleTimeoutSeconds: number;
  cashInPackages: readonly CashInPackage[];
  paytable: ReadonlyMap<string, number>;
  number: number | undefined;
  busyReason: string | undefined;
  reservedUntilEpochMs: number | undefined;
  reservedSecondsRemaining: number;
  canRejoin: boolean;
}

/**
 * Leaving out just code and name makes the compiler demand a default for each other field added to
 * MachineProps. The game name and the three idle times are repeated in fromJson, which passes a
 * value for each field itself; change them in both places or a constructed record and a decoded
 * one will differ.
 */
const DEFAULTS: Omit<MachineProps, 'code' | 'name'> = {
  game: 'Korro 5',
  status: 'ready',
  minStake: 0,
  maxStake: 0,
  stakeStep: 0,
  fullHouseBonus: 0,
  fourKindLeft: 0,
  fourKindRight: 0,
  fourKindSelectedSlot: 'left',
  straightFlushBonus: 0,
  minCashIn: 0,
  kentSeriesTarget: 0,
  serialBonus: 0,
  serialBonusSeed: 0,
  gambleChangeLimit: 0,
  creditsPerUsd: 0,
  lbpPerUsd: 0,
  machineIdlePromptAfterSeconds: 300,
  machineIdleGraceSeconds: 180,
  machineIdleTimeoutSeconds: 480,
  cashInPackages: [],
  paytable: new Map(),
  number: undefined,
  busyReason: undefined,
  reservedUntilEpochMs: undefined,
  reservedSecondsRemaining: 0,
  canRejoin: false,
};

/** One machine of the catalog. */
export class Machine implements MachineProps {
  /**
   * The "!" marks tell the compiler that the fields get assigned, since it cannot see that
   * Object.assign in the constructor does it.
   */
  readonly code!: string;
  readonly name!: string;
  readonly game!: string;
  readonly status!: MachineStatus;
  readonly minStake!: number;
  readonly maxStake!: number;
  readonly stakeStep!: number;
  readonly fullHouseBonus!: number;
  readonly fourKindLeft!: number;
  readonly fourKindRight!: number;
  readonly fourKindSelectedSlot!: 'left' | 'right';
  readonly straightFlushBonus!: number;
  readonly minCashIn!: number;
  readonly kentSeriesTarget!: number;
  readonly serialBonus!: number;
  readonly serialBonusSeed!: number;
  readonly gambleChangeLimit!: number;
  readonly creditsPerUsd!: number;
  readonly lbpPerUsd!: number;
  readonly machineIdlePromptAfterSeconds!: number;
  readonly machineIdleGraceSeconds!: number;
  readonly machineIdleTimeoutSeconds!: number;
  readonly cashInPackages!: readonly CashInPackage[];
  readonly paytable!: ReadonlyMap<string, number>;
  readonly number!: number | undefined;
  readonly busyReason!: string | undefined;
  readonly reservedUntilEpochMs!: number | undefined;
  readonly reservedSecondsRemaining!: number;
  readonly canRejoin!: boolean;

  /** Fields not given take the values a reply without those members would give. */
  constructor(props: Partial<MachineProps> & { code: string; name: string }) {
    // Later sources win: defaults first, then the given fields, then the two copied collections.
    // Without the copies, a caller changing its own array or map afterwards would change this
    // record too, and records built from the defaults would share one map.
    Object.assign(this, DEFAULTS, props, {
      cashInPackages: Object.freeze([...(props.cashInPackages ?? [])]),
      paytable: new Map(props.paytable ?? []),
    });
    // The freeze is shallow. The package array is frozen separately above, while the pay table is
    // guarded just by its ReadonlyMap type, because freezing an object does not stop a Map's set
    // calls.
    Object.freeze(this);
  }

  /**
   * A key given as undefined still overrides the present value, so copyWith({ busyReason:
   * undefined }) clears the reason, whereas leaving the key out keeps it.
   */
  copyWith(changes: Partial<MachineProps>): Machine {
    return new Machine({ ...this, ...changes });
  }

  static fromJson(json: unknown): Machine {
    const o = requireObject(json, 'Machine');
    readLenientInt(o, 'minOut');
    // These three are read ahead because zero or a missing value sends them to an older-style
    // substitute member in the record below.
    const fourKindLeft = readLenientInt(o, 'fourKindLeft');
    const fourKindRight = readLenientInt(o, 'fourKindRight');
    const serialBonus = readLenientInt(o, 'serialBonus');
    const packages = memberOf(o, 'cashInPackages');
    // An absent or null list passes and ends up empty; a value of another type, such as {}, fails
    // the whole record.
    if (packages !== undefined && !Array.isArray(packages)) {
      throw new DecodingError('"cashInPackages": expected an array');
    }
    // The substitutes differ in their test. A four-of-a-kind side falls back to "fourKindBonus" at
    // exactly 0, so -1 stays -1, while a serial bonus of 0 or less falls back to "snCurrentBonus",
    // so -5 with 120 gives 120. Status is compared exactly: "BUSY" reads as ready.
    return new Machine({
      code: readRequiredText(o, 'code'),
      name: readRequiredText(o, 'name'),
      game: readOptionalText(o, 'game', 'Korro 5'),
      status: memberOf(o, 'status') === 'busy' ? 'busy' : 'ready',
      minStake: readLenientInt(o, 'minStake'),
      maxStake: readLenientInt(o, 'maxStake'),
      stakeStep: readLenientInt(o, 'stakeStep'),
      fullHouseBonus: readLenientInt(o, 'fullHouseBonus'),
      fourKindLeft: fourKindLeft === 0 ? readLenientInt(o, 'fourKindBonus') : fourKindLeft,
      fourKindRight: fourKindRight === 0 ? readLenientInt(o, 'fourKindBonus') : fourKindRight,
      fourKindSelectedSlot: slotName(readOptionalText(o, 'fourKindSelectedSlot', 'left')),
      straightFlushBonus: readLenientInt(o, 'straightFlushBonus'),
      minCashIn: readLenientInt(o, 'minCashIn'),
      kentSeriesTarget: readLenientInt(o, 'kentSeriesTarget'),
      serialBonus: serialBonus > 0 ? serialBonus : readLenientInt(o, 'snCurrentBonus'),
      serialBonusSeed: readLenientInt(o, 'serialBonusSeed'),
      gambleChangeLimit: readLenientInt(o, 'gambleChangeLimit'),
      creditsPerUsd: readLenientInt(o, 'creditsPerUsd'),
      lbpPerUsd: readLenientInt(o, 'lbpPerUsd'),
      machineIdlePromptAfterSeconds: positiveOr(readLenientInt(o, 'machineIdlePromptAfterSeconds'), 300),
      machineIdleGraceSeconds: positiveOr(readLenientInt(o, 'machineIdleGraceSeconds'), 180),
      machineIdleTimeoutSeconds: positiveOr(readLenientInt(o, 'machineIdleTimeoutSeconds'), 480),
      cashInPackages: cashInPackageList(packages, 'cashInPackages'),
      paytable: payTableFrom(memberOf(o, 'paytable')),
      number: readOptionalInt(o, 'number'),
      busyReason: readOptionalText(o, 'busyReason'),
      reservedUntilEpochMs: readTruncatedNumber(o, 'reservedUntilEpochMs'),
      reservedSecondsRemaining: readLenientInt(o, 'reservedSecondsRemaining'),
      canRejoin: readFlag(o, 'canRejoin'),
    });
  }
}

/**
 * Zero and negatives count as not set: 0 or -10 with fallback 300 gives 300, while 90 stays 90.
 */
function positiveOr(value: number, fallback: number): number {
  return value > 0 ? value : fallback;
}

/** Hand-type key to stake multiplier; entries that are not numbers are dropped. */
function payTableFrom(value: unknown): ReadonlyMap<string, number> {
  // A value that is not an object gives an empty table instead of a failure, unlike the package
  // list.
  const table = new Map<string, number>();
  if (!isJsonObject(value)) return table;
  for (const key of Object.keys(value)) {
    // The kind is undefined for a value that is not a number, which skips the entry; a number
    // flagged as inexact fails the record rather than storing a wrong multiplier.
    const kind = numberKindAt(value, key);
    if (kind === 'inexact')
      throw new DecodingError(`"payTable.${key}": expected an integer, got an integer a number cannot hold exactly`);
    // Truncation goes toward zero: 4.9 is stored as 4 and -1.5 as -1.
    if (kind !== undefined) table.set(key, truncate(value[key] as number));
  }
  return table;
}
