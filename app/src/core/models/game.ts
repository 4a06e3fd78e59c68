/*
 * Turns the backend's replies to deals, draws and gamble guesses into frozen result objects. Each
 * fromJson checks that it got an object, reads the members through the json_read helpers and
 * passes them to the constructor, which supplies defaults and freezes the result. Larger results
 * build on the smaller types here: hands become lists of cards, and a draw also carries pools,
 * payouts and a daily reward. A required member that is missing or a number of the wrong kind
 * fails the whole reply, so callers do not see a half-read result.
 */
import {
  DecodingError,
  isJsonObject,
  readFlag,
  readOptionalArray,
  readOptionalBool,
  readOptionalObject,
  readOptionalText,
  readRequiredText,
  readStrictInt,
  requireObject,
  slotName,
  type JsonObject,
} from './json_read';

/** One playing card; `code` ("10H", "AS") names its picture and is how screens hold cards. */
export class GameCard {
  readonly rank: string;
  readonly suit: string;

  constructor(rank: string, suit: string) {
    this.rank = rank;
    this.suit = suit;
    Object.freeze(this);
  }

  /**
   * Rank and suit are joined without a separator, so '9' and 'D' give '9D'. It is worked out at
   * each access and is not a stored field.
   */
  get code(): string {
    return `${this.rank}${this.suit}`;
  }

  static fromJson(json: unknown): GameCard {
    const o = requireObject(json, 'GameCard');
    return new GameCard(readRequiredText(o, 'rank'), readRequiredText(o, 'suit'));
  }
}

/**
 * A missing list becomes an empty one, but an element that is not an object throws and names its
 * place, as in "hand"[2]. Skipping it would shift the cards after it to other positions.
 */
function cardList(o: JsonObject, key: string): readonly GameCard[] {
  const items = readOptionalArray(o, key) ?? [];
  return Object.freeze(
    items.map((item, i) => {
      if (!isJsonObject(item)) throw new DecodingError(`"${key}"[${i}]: expected an object`);
      return GameCard.fromJson(item);
    }),
  );
}

/**
 * Keeps "no pools in the reply" apart from "pools that are all zero": the first stays undefined.
 */
function optionalPools(o: JsonObject, key: string): BonusPools | undefined {
  const value = readOptionalObject(o, key);
  return value === undefined ? undefined : BonusPools.fromJson(value);
}

export interface BonusPoolsProps {
  fullHouse: number;
  fourKind: number;
  fourKindLeft: number;
  fourKindRight: number;
  fourKindSelectedSlot: 'left' | 'right';
  straightFlush: number;
}

/** Amounts of the bonus pools (or, after a draw, the amounts paid out of them). */
export class BonusPools implements BonusPoolsProps {
  readonly fullHouse: number;
  readonly fourKind: number;
  readonly fourKindLeft: number;
  readonly fourKindRight: number;
  readonly fourKindSelectedSlot: 'left' | 'right';
  readonly straightFlush: number;

  constructor(props: Partial<BonusPoolsProps>) {
    this.fullHouse = props.fullHouse ?? 0;
    this.fourKind = props.fourKind ?? 0;
    // Relies on fourKind being assigned just above. With { fourKind: 500 } both sides become 500;
    // with { fourKind: 500, fourKindLeft: 300 } the left is 300 and the right 500.
    this.fourKindLeft = props.fourKindLeft ?? this.fourKind;
    this.fourKindRight = props.fourKindRight ?? this.fourKind;
    this.fourKindSelectedSlot = props.fourKindSelectedSlot ?? 'left';
    this.straightFlush = props.straightFlush ?? 0;
    Object.freeze(this);
  }

  /**
   * The sides are already stored on this object, so they do not follow a change of fourKind:
   * 500/500/500 with { fourKind: 600 } becomes 600 with both sides still at 500. A member passed
   * as undefined falls back to the constructor's default and does not keep its current value.
   */
  copyWith(changes: Partial<BonusPoolsProps>): BonusPools {
    return new BonusPools({ ...this, ...changes });
  }

  static fromJson(json: unknown): BonusPools {
    const o = requireObject(json, 'BonusPools');
    // Read ahead of the others because it is also the default for the left and right amounts.
    const fourKind = readStrictInt(o, 'fourKind');
    return new BonusPools({
      fullHouse: readStrictInt(o, 'fullHouse'),
      fourKind,
      fourKindLeft: readStrictInt(o, 'fourKindLeft', fourKind),
      fourKindRight: readStrictInt(o, 'fourKindRight', fourKind),
      fourKindSelectedSlot: slotName(readOptionalText(o, 'fourKindSelectedSlot', '')),
      straightFlush: readStrictInt(o, 'straightFlush'),
    });
  }
}

/** One bonus payout to show after a draw. */
export class BonusDisplayEntry {
  readonly slot: string;
  readonly amount: number;

  constructor(slot: string, amount: number) {
    this.slot = slot;
    this.amount = amount;
    Object.freeze(this);
  }

  /**
   * The slot stays free text and is not narrowed to 'left' or 'right' as in the pools. The amount
   * has to be a whole number.
   */
  static fromJson(json: unknown): BonusDisplayEntry {
    const o = requireObject(json, 'BonusDisplayEntry');
    return new BonusDisplayEntry(readOptionalText(o, 'slot', ''), readStrictInt(o, 'amount'));
  }
}

export interface DailyRewardDrawResultProps {
  won: boolean;
  code: string | undefined;
  title: string | undefined;
  description: string | undefined;
  rewardCoins: number;
  imageAsset: string | undefined;
  status: string | undefined;
}

/** A daily reward won on a draw. */
export class DailyRewardDrawResult implements DailyRewardDrawResultProps {
  readonly won: boolean;
  readonly code: string | undefined;
  readonly title: string | undefined;
  readonly description: string | undefined;
  readonly rewardCoins: number;
  readonly imageAsset: string | undefined;
  readonly status: string | undefined;

  /**
   * Texts that were not given stay undefined, while won and rewardCoins get plain defaults, so an
   * empty set of props describes "nothing won".
   */
  constructor(props: Partial<DailyRewardDrawResultProps>) {
    this.won = props.won ?? false;
    this.code = props.code;
    this.title = props.title;
    this.description = props.description;
    this.rewardCoins = props.rewardCoins ?? 0;
    this.imageAsset = props.imageAsset;
    this.status = props.status;
    Object.freeze(this);
  }

  /**
   * Shared by all draws without a reward. It is frozen, so no draw can change it for another.
   */
  static readonly empty = new DailyRewardDrawResult({});

  static fromJson(json: unknown): DailyRewardDrawResult {
    const o = requireObject(json, 'DailyRewardDrawResult');
    return new DailyRewardDrawResult({
      won: readFlag(o, 'won'),
      code: readOptionalText(o, 'code'),
      title: readOptionalText(o, 'title'),
      description: readOptionalText(o, 'description'),
      rewardCoins: readStrictInt(o, 'rewardCoins'),
      imageAsset: readOptionalText(o, 'imageAsset'),
      status: readOptionalText(o, 'status'),
    });
  }
}

export interface DealResultProps {
  handId: string;
  hand: readonly GameCard[];
  handType: string;
  credit: number;
  stake: number;
  suggestedHolds: readonly boolean[];
  bonusPools: BonusPools | undefined;
  kentSeriesCount: number;
  kentSeriesTarget: number;
  serialBonus: number;
}

/** The answer to a deal. */
export class DealResult implements DealResultProps {
  readonly handId: string;
  readonly hand: readonly GameCard[];
  readonly handType: string;
  readonly credit: number;
  readonly stake: number;
  readonly suggestedHolds: readonly boolean[];
  readonly bonusPools: BonusPools | undefined;
  readonly kentSeriesCount: number;
  readonly kentSeriesTarget: number;
  readonly serialBonus: number;

  /**
   * Only handId has no default, because a draw has to name the hand it belongs to.
   */
  constructor(props: Partial<DealResultProps> & { handId: string }) {
    this.handId = props.handId;
    // Freezes a copy, so an array passed in by the caller is neither locked nor able to change
    // this result later.
    this.hand = Object.freeze([...(props.hand ?? [])]);
    this.handType = props.handType ?? 'none';
    this.credit = props.credit ?? 0;
    this.stake = props.stake ?? 0;
    this.suggestedHolds = Object.freeze([...(props.suggestedHolds ?? [])]);
    this.bonusPools = props.bonusPools;
    this.kentSeriesCount = props.kentSeriesCount ?? 0;
    this.kentSeriesTarget = props.kentSeriesTarget ?? 0;
    this.serialBonus = props.serialBonus ?? 0;
    Object.freeze(this);
  }

  /**
   * Suggested holds count only when they are exactly true: [true, 1, "true"] becomes [true, false,
   * false]. The list keeps the length it came with and is not padded to the size of the hand.
   */
  static fromJson(json: unknown): DealResult {
    const o = requireObject(json, 'DealResult');
    return new DealResult({
      handId: readRequiredText(o, 'handId'),
      hand: cardList(o, 'hand'),
      handType: readOptionalText(o, 'handType', 'none'),
      credit: readStrictInt(o, 'credit'),
      stake: readStrictInt(o, 'stake'),
      suggestedHolds: (readOptionalArray(o, 'suggestedHolds') ?? []).map((v) => v === true),
      bonusPools: optionalPools(o, 'bonusPools'),
      kentSeriesCount: readStrictInt(o, 'kentSeriesCount'),
      kentSeriesTarget: readStrictInt(o, 'kentSeriesTarget'),
      serialBonus: readStrictInt(o, 'serialBonus'),
    });
  }
}

export interface DrawResultProps {
  finalHand: readonly GameCard[];
  handType: string;
  win: number;
  credit: number;
  handWin: number;
  bonusWin: number;
  serialBonusWin: number;
  kentSeriesCount: number;
  kentSeriesTarget: number;
  serialBonus: number;
  bonusPools: BonusPools | undefined;
  bonusPayouts: BonusPools | undefined;
  bonusDisplay: readonly BonusDisplayEntry[];
  gambleCard: GameCard | undefined;
  dailyReward: DailyRewardDrawResult;
}

/** The answer to a draw. */
export class DrawResult implements DrawResultProps {
  readonly finalHand: readonly GameCard[];
  readonly handType: string;
  readonly win: number;
  readonly credit: number;
  readonly handWin: number;
  readonly bonusWin: number;
  readonly serialBonusWin: number;
  readonly kentSeriesCount: number;
  readonly kentSeriesTarget: number;
  readonly serialBonus: number;
  readonly bonusPools: BonusPools | undefined;
  readonly bonusPayouts: BonusPools | undefined;
  readonly bonusDisplay: readonly BonusDisplayEntry[];
  readonly gambleCard: GameCard | undefined;
  readonly dailyReward: DailyRewardDrawResult;

  /**
   * Every member may be left out. Missing pools, payouts and gamble card stay undefined, but the
   * daily reward does not, so callers can read dailyReward.won without a check.
   */
  constructor(props: Partial<DrawResultProps>) {
    this.finalHand = Object.freeze([...(props.finalHand ?? [])]);
    this.handType = props.handType ?? 'none';
    this.win = props.win ?? 0;
    this.credit = props.credit ?? 0;
    this.handWin = props.handWin ?? 0;
    this.bonusWin = props.bonusWin ?? 0;
    this.serialBonusWin = props.serialBonusWin ?? 0;
    this.kentSeriesCount = props.kentSeriesCount ?? 0;
    this.kentSeriesTarget = props.kentSeriesTarget ?? 0;
    this.serialBonus = props.serialBonus ?? 0;
    this.bonusPools = props.bonusPools;
    this.bonusPayouts = props.bonusPayouts;
    this.bonusDisplay = Object.freeze([...(props.bonusDisplay ?? [])]);
    this.gambleCard = props.gambleCard;
    this.dailyReward = props.dailyReward ?? DailyRewardDrawResult.empty;
    Object.freeze(this);
  }

  /**
   * Lists are treated differently here: a bad card in finalHand throws, while an element of
   * bonusDisplay that is not an object is dropped.
   */
  static fromJson(json: unknown): DrawResult {
    const o = requireObject(json, 'DrawResult');
    // The value is not kept. The call still matters, because a stake that is not a whole number,
    // such as 2.5, makes the reply fail.
    readStrictInt(o, 'stake');
    // Both nested objects are read before the result is built, so that a missing one can be told
    // apart and replaced: the card by undefined, the reward by the shared empty one.
    const gambleCard = readOptionalObject(o, 'gambleCard');
    const dailyReward = readOptionalObject(o, 'dailyReward');
    return new DrawResult({
      finalHand: cardList(o, 'finalHand'),
      handType: readOptionalText(o, 'handType', 'none'),
      win: readStrictInt(o, 'win'),
      credit: readStrictInt(o, 'credit'),
      handWin: readStrictInt(o, 'handWin'),
      bonusWin: readStrictInt(o, 'bonusWin'),
      serialBonusWin: readStrictInt(o, 'serialBonusWin'),
      kentSeriesCount: readStrictInt(o, 'kentSeriesCount'),
      kentSeriesTarget: readStrictInt(o, 'kentSeriesTarget'),
      serialBonus: readStrictInt(o, 'serialBonus'),
      bonusPools: optionalPools(o, 'bonusPools'),
      bonusPayouts: optionalPools(o, 'bonusPayouts'),
      bonusDisplay: (readOptionalArray(o, 'bonusDisplay') ?? [])
        .filter(isJsonObject)
        .map((entry) => BonusDisplayEntry.fromJson(entry)),
      gambleCard: gambleCard === undefined ? undefined : GameCard.fromJson(gambleCard),
      dailyReward:
        dailyReward === undefined ? DailyRewardDrawResult.empty : DailyRewardDrawResult.fromJson(dailyReward),
    });
  }
}

export interface GambleResultProps {
  currentCard: GameCard;
  drawnCard: GameCard;
  outcome: string;
  nextWin: number;
  win: number;
  credit: number;
}

/** The answer to a BIG/SMALL guess. */
export class GambleResult implements GambleResultProps {
  readonly currentCard: GameCard;
  readonly drawnCard: GameCard;
  readonly outcome: string;
  readonly nextWin: number;
  readonly win: number;
  readonly credit: number;

  /**
   * Both cards are required by the type, since there is no sensible default for a card. The other
   * members have defaults.
   */
  constructor(props: Partial<GambleResultProps> & { currentCard: GameCard; drawnCard: GameCard }) {
    this.currentCard = props.currentCard;
    this.drawnCard = props.drawnCard;
    // A reply without an outcome counts as a loss, so a missing member is not shown as a win.
    this.outcome = props.outcome ?? 'lose';
    this.nextWin = props.nextWin ?? 0;
    this.win = props.win ?? 0;
    this.credit = props.credit ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): GambleResult {
    const o = requireObject(json, 'GambleResult');
    // Read only for its check, like the stake of a draw: a fractional payout fails the reply, and
    // the number itself is not stored.
    readStrictInt(o, 'payout');
    readOptionalBool(o, 'korro5');
    // Each card goes through requireObject with its own member name first, so a missing card fails
    // with an error that tells which of the two it was.
    return new GambleResult({
      currentCard: GameCard.fromJson(requireObject(o.currentCard, '"currentCard"')),
      drawnCard: GameCard.fromJson(requireObject(o.drawnCard, '"drawnCard"')),
      outcome: readOptionalText(o, 'outcome', 'lose'),
      nextWin: readStrictInt(o, 'nextWin'),
      win: readStrictInt(o, 'win'),
      credit: readStrictInt(o, 'credit'),
    });
  }
}
