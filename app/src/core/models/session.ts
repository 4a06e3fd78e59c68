/*
 * Turns the decoded JSON of a seat reply into frozen records. `SessionData.fromJson` is the entry
 * point: it reads the balances itself and hands the nested members to `cashInPackageList`,
 * `DailyBonusState.fromJson` and `OpenHand.fromJsonOrNull`. A malformed package list fails the
 * whole reading, while an unreadable open hand merely becomes null. Records are not changed after
 * construction; `copyWith` builds a new one through the same constructor, so defaults and copying
 * apply there too.
 */
import {
  DecodingError,
  isJsonObject,
  memberOf,
  readFlag,
  readLenientInt,
  readOptionalText,
  readStrictInt,
  requireObject,
} from './json_read';
import { GameCard } from './game';

export type CashInPackageKind = 'daily' | 'normal';

export interface CashInPackageProps {
  id: string;
  amount: number;
  bonus: number;
  credit: number;
  minimumOut: number;
  kind: CashInPackageKind;
  label: string;
  subtitle: string;
}

/** One amount the player can move from the wallet onto the machine. */
export class CashInPackage {
  readonly id: string;
  readonly amount: number;
  readonly bonus: number;
  readonly credit: number;
  readonly minimumOut: number;
  readonly kind: CashInPackageKind;
  readonly label: string;
  readonly subtitle: string;

  constructor(props: CashInPackageProps) {
    this.id = props.id;
    this.amount = props.amount;
    this.bonus = props.bonus;
    this.credit = props.credit;
    this.minimumOut = props.minimumOut;
    this.kind = props.kind;
    this.label = props.label;
    this.subtitle = props.subtitle;
    // The fields are plain strings and numbers, so this shallow freeze fixes the whole record.
    Object.freeze(this);
  }

  static fromJson(json: unknown): CashInPackage {
    const o = requireObject(json, 'CashInPackage');
    // The result is dropped; the call is there because a `type` that is not text should fail the
    // reading.
    readOptionalText(o, 'type');
    // `kind` ignores letter case and falls back to normal: "Daily" gives daily, while "weekly" or
    // a missing kind gives normal.
    return new CashInPackage({
      id: readOptionalText(o, 'id', ''),
      amount: readLenientInt(o, 'amount'),
      bonus: readLenientInt(o, 'bonus'),
      credit: readLenientInt(o, 'credit'),
      minimumOut: readLenientInt(o, 'minimumOut'),
      kind: readOptionalText(o, 'kind', 'normal').toLowerCase() === 'daily' ? 'daily' : 'normal',
      label: readOptionalText(o, 'label', ''),
      subtitle: readOptionalText(o, 'subtitle', ''),
    });
  }
}

/**
 * The packages of an array member: objects only, amounts of at least 1, smallest amount first.
 * `value` is the member as read (undefined when missing); anything but an array fails decoding.
 */
export function cashInPackageList(value: unknown, key: string): readonly CashInPackage[] {
  // A missing list is an ordinary case and reads as empty, unlike a member of the wrong type,
  // which throws below.
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw new DecodingError(`"${key}": expected an array`);
  // Non-objects are skipped before decoding, but an object whose decoding throws fails the whole
  // list. Amounts of 50, 0 and 20 plus a stray number come out as 20, 50. The filters also build a
  // new array, so the in-place sort leaves the decoded input as it was.
  const packages = value
    .filter(isJsonObject)
    .map((element) => CashInPackage.fromJson(element))
    .filter((p) => p.amount >= 1);
  // Array.prototype.sort is stable, so equal amounts keep the backend's order.
  packages.sort((a, b) => a.amount - b.amount);
  // Freezing has to come after the sort, which would throw on a frozen array.
  return Object.freeze(packages);
}

export class DailyBonusState {
  readonly available: boolean;

  constructor(available: boolean) {
    this.available = available;
    Object.freeze(this);
  }

  /**
   * One shared instance, also used by `SessionData` as its default; being frozen, it cannot be
   * changed through one seat for another.
   */
  static readonly unavailable = new DailyBonusState(false);

  static fromJson(json: unknown): DailyBonusState {
    const o = requireObject(json, 'DailyBonusState');
    // Checked but not kept; only the flag reaches the record.
    readOptionalText(o, 'resetAt');
    return new DailyBonusState(readFlag(o, 'available'));
  }
}

/** The player's dealt hand that still waits for its draw, as the seat's reply hands it back. */
export class OpenHand {
  readonly handId: string;
  /** Card codes ("10H"), five of them. */
  readonly hand: readonly string[];
  readonly handType: string;
  readonly stake: number;
  readonly suggestedHolds: readonly boolean[];
  readonly fullHouseRank: string;

  constructor(props: {
    handId: string;
    hand: readonly string[];
    handType?: string;
    stake?: number;
    suggestedHolds?: readonly boolean[];
    fullHouseRank?: string;
  }) {
    this.handId = props.handId;
    // The copy is frozen rather than the caller's array, so later edits there cannot reach this
    // hand. The length is not checked here, only in `fromJsonOrNull`.
    this.hand = Object.freeze([...props.hand]);
    this.handType = props.handType ?? 'none';
    this.stake = props.stake ?? 0;
    // Yields exactly five booleans whatever comes in: [true] becomes true and four falses, a sixth
    // entry is ignored, and a missing list gives five falses.
    this.suggestedHolds = Object.freeze(Array.from({ length: 5 }, (_, i) => props.suggestedHolds?.[i] === true));
    this.fullHouseRank = props.fullHouseRank ?? '';
    Object.freeze(this);
  }

  /** A hand that cannot be read whole is no hand: the seat still opens, as before the hall sent one. */
  static fromJsonOrNull(json: unknown): OpenHand | null {
    if (!isJsonObject(json)) return null;
    try {
      const cards = memberOf(json, 'hand');
      // Exactly five entries are needed; a shorter or longer hand is refused, not padded or cut.
      if (!Array.isArray(cards) || cards.length !== 5) return null;
      const handId = memberOf(json, 'handId');
      if (typeof handId !== 'string' || handId === '') return null;
      const holds = memberOf(json, 'suggestedHolds');
      // Only a literal true counts as a hold, so 1 or "true" reads as false. Holds that are not an
      // array become an empty list, which the constructor fills up with false, so bad holds alone
      // never cost the player the hand.
      return new OpenHand({
        handId,
        hand: cards.map((c) => GameCard.fromJson(c).code),
        handType: readOptionalText(json, 'handType', 'none'),
        stake: readStrictInt(json, 'stake'),
        suggestedHolds: Array.isArray(holds) ? holds.map((v) => v === true) : [],
        fullHouseRank: readOptionalText(json, 'fullHouseRank', ''),
      });
    } catch {
      // Failures from the cards, texts or stake end here, so they cost the hand but not the
      // session around it.
      return null;
    }
  }
}

export interface SessionDataProps {
  machineId: string;
  userId: string;
  wallet: number;
  credit: number;
  win: number;
  requiredMinimumOut: number;
  cashInPackages: readonly CashInPackage[];
  dailyBonus: DailyBonusState;
  /** Only the seat's own reply carries it; every later copy of the record drops it. */
  openHand?: OpenHand | null;
}

/** A player's seat at a machine and the balances that go with it. */
export class SessionData {
  readonly machineId: string;
  readonly userId: string;
  readonly wallet: number;
  readonly credit: number;
  readonly win: number;
  readonly requiredMinimumOut: number;
  readonly cashInPackages: readonly CashInPackage[];
  readonly dailyBonus: DailyBonusState;
  readonly openHand: OpenHand | null;

  /**
   * Only `machineId` is required. The defaults use `??`, so a given 0 or empty text is kept and
   * only undefined or null is replaced.
   */
  constructor(props: Partial<SessionDataProps> & { machineId: string }) {
    this.machineId = props.machineId;
    this.userId = props.userId ?? 'demo';
    this.wallet = props.wallet ?? 0;
    this.credit = props.credit ?? 0;
    this.win = props.win ?? 0;
    this.requiredMinimumOut = props.requiredMinimumOut ?? 0;
    this.cashInPackages = Object.freeze([...(props.cashInPackages ?? [])]);
    this.dailyBonus = props.dailyBonus ?? DailyBonusState.unavailable;
    this.openHand = props.openHand ?? null;
    Object.freeze(this);
  }

  /** A new record with the given fields replaced. */
  copyWith(changes: Partial<SessionDataProps>): SessionData {
    // Leave a key out to keep its value: a key passed as undefined still overrides the current one
    // and then falls to the constructor's default, so `wallet: undefined` gives 0.
    return new SessionData({ ...this.toProps(), ...changes });
  }

  /**
   * Leaves out `openHand`, which is how `copyWith` drops the hand unless the changes name one.
   */
  toProps(): SessionDataProps {
    return {
      machineId: this.machineId,
      userId: this.userId,
      wallet: this.wallet,
      credit: this.credit,
      win: this.win,
      requiredMinimumOut: this.requiredMinimumOut,
      cashInPackages: this.cashInPackages,
      dailyBonus: this.dailyBonus,
    };
  }

  static fromJson(json: unknown): SessionData {
    const o = requireObject(json, 'SessionData');
    readStrictInt(o, 'creditsPerUsd');
    readStrictInt(o, 'lbpPerUsd');
    const machineIdKey = memberOf(o, 'machineId') !== undefined ? 'machineId' : 'id';
    // The chosen key is passed on with the value, so a decoding error names the member that was
    // read. When both names are present, `cashInOptions` wins and the other is not looked at.
    const packagesKey = memberOf(o, 'cashInOptions') !== undefined ? 'cashInOptions' : 'cashInPackages';
    const dailyBonus = memberOf(o, 'dailyBonus');
    // A `dailyBonus` that is not an object counts as unavailable, yet an object that fails its own
    // decoding fails the session as well.
    return new SessionData({
      machineId: readOptionalText(o, machineIdKey, ''),
      userId: readOptionalText(o, 'userId', 'demo'),
      wallet: readStrictInt(o, 'wallet'),
      credit: readStrictInt(o, 'credit'),
      win: readStrictInt(o, 'win'),
      requiredMinimumOut: readStrictInt(o, 'requiredMinimumOut'),
      cashInPackages: cashInPackageList(memberOf(o, packagesKey), packagesKey),
      dailyBonus: isJsonObject(dailyBonus) ? DailyBonusState.fromJson(dailyBonus) : DailyBonusState.unavailable,
      openHand: OpenHand.fromJsonOrNull(memberOf(o, 'openHand')),
    });
  }
}
