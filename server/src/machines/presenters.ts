// Reply shaping of the machine domain: plain functions from what the services decided to the JSON
// members the client reads. No reads and no writes here.
import { cardJson, parseCard, type Card } from '../game/cards.ts';
import { paytableJson } from '../game/paytable.ts';
import type { PoolAmounts } from '../game/bonus.ts';
import { DAILY_REWARDS, hallDayEnd } from '../game/daily.ts';
import type { CashInPackageDef } from './catalog.ts';
import { poolsOf, type HandRow, type Json, type Machine, type MachineState } from './records.ts';

/**
 * The credit a player receives is the amount plus the bonus: an amount of 100 with a bonus of 20
 * shows a credit of 120. The package's kind goes out twice, as `kind` and as `type`.
 */
export function packageJson(p: CashInPackageDef): Json {
  return {
    id: p.id,
    amount: p.amount,
    bonus: p.bonus,
    credit: p.amount + p.bonus,
    minimumOut: p.minimumOut,
    kind: p.kind,
    type: p.kind,
    label: p.label,
    subtitle: p.subtitle,
  };
}

/**
 * `fourKind` repeats whichever of the two four-of-a-kind pools is selected. With 300 left, 500
 * right and 'right' selected it is 500; both pools are sent as well.
 */
export function poolsJson(row: MachineState): Json {
  const p = poolsOf(row);
  return {
    fullHouse: p.fullHouse,
    fourKind: p[row.four_kind_selected === 'right' ? 'fourKindRight' : 'fourKindLeft'],
    fourKindLeft: p.fourKindLeft,
    fourKindRight: p.fourKindRight,
    fourKindSelectedSlot: row.four_kind_selected,
    straightFlush: p.straightFlush,
  };
}

/** How a machine's seat looks to the one asking: free, in play, or reserved for its player's return. */
export interface SeatStatus {
  /**
   * Compared with the asking user to decide `canRejoin`.
   */
  ownerId: string;
  /**
   * Epoch milliseconds; undefined means the player is in play and no reservation is running.
   */
  reservedUntil: number | undefined;
}

/**
 * An undefined `seat` means the machine is free. A null `userId` stands for an asker who is not
 * known, who can never rejoin.
 */
export function machineJson(
  m: Machine,
  row: MachineState,
  seat: SeatStatus | undefined,
  userId: string | null,
  now: number,
): Json {
  // Limits, prices and packages come from the settings parsed once into memory, while pools and
  // counters come from `row`, which play changes. The caller must pass a current row or the
  // amounts shown are stale.
  const s = m.settings;
  const pools = poolsOf(row);
  // Starts out as the reply for a seat without a reservation; the block below adds the busy
  // members. `serialBonus` and `snCurrentBonus` carry the same pool.
  const out: Json = {
    code: m.code,
    name: m.name,
    game: m.game,
    number: m.number,
    status: seat ? 'busy' : 'ready',
    minStake: s.minStake,
    maxStake: s.maxStake,
    stakeStep: s.stakeStep,
    fullHouseBonus: pools.fullHouse,
    fourKindLeft: pools.fourKindLeft,
    fourKindRight: pools.fourKindRight,
    fourKindBonus: pools[row.four_kind_selected === 'right' ? 'fourKindRight' : 'fourKindLeft'],
    fourKindSelectedSlot: row.four_kind_selected,
    straightFlushBonus: pools.straightFlush,
    minCashIn: s.minCashIn,
    minOut: 0,
    kentSeriesTarget: s.kentSeriesTarget,
    kentSeriesCount: row.kent_series_count,
    serialBonus: pools.serialBonus,
    snCurrentBonus: pools.serialBonus,
    serialBonusSeed: s.pools.serialBonus.seed,
    gambleChangeLimit: s.gambleChangeLimit,
    creditsPerUsd: s.creditsPerUsd,
    lbpPerUsd: s.lbpPerUsd,
    machineIdlePromptAfterSeconds: s.idle.promptAfterSeconds,
    machineIdleGraceSeconds: s.idle.graceSeconds,
    machineIdleTimeoutSeconds: s.idle.timeoutSeconds,
    cashInPackages: s.cashInPackages.map(packageJson),
    paytable: paytableJson(s.paytable),
    canRejoin: seat !== undefined && userId !== null && seat.ownerId === userId,
    reservedSecondsRemaining: 0,
  };
  // A free machine gets no `busyReason` at all, rather than a null one.
  if (seat) {
    if (seat.reservedUntil !== undefined) {
      out.busyReason = 'reserved_for_reconnect';
      out.reservedUntilEpochMs = seat.reservedUntil;
      // Rounded up, so 12,300 ms left shows as 13 seconds and the countdown does not reach 0 while
      // time remains. A reservation already past shows 0, not a negative number, and is still
      // reported as reserved until the seat is ended.
      out.reservedSecondsRemaining = Math.max(0, Math.ceil((seat.reservedUntil - now) / 1000));
    } else {
      out.busyReason = 'in_game';
    }
  }
  return out;
}

/** A player's money at a machine, as the seat replies show it. */
export interface SeatMoney {
  wallet: number;
  credit: number;
  win: number;
  /**
   * The minimum as stored; `sessionJson` decides whether it is shown.
   */
  requiredMinOut: number;
  dailyBonusUsedToday: boolean;
}

/**
 * The daily bonus is available when the machine offers a package of kind 'daily' and the player
 * has not used the bonus today. A machine without such a package reports it unavailable even when
 * `usedToday` is false.
 */
export function sessionJson(m: Machine, userId: string, money: SeatMoney, now: number): Json {
  const hasDaily = m.settings.cashInPackages.some((p) => p.kind === 'daily');
  const usedToday = money.dailyBonusUsedToday;
  const packages = m.settings.cashInPackages.map(packageJson);
  // The required minimum shows only while there is something to collect. With a stored minimum of
  // 500, credit 0 and win 40 show 500, while credit 0 and win 0 show 0.
  return {
    machineId: m.code,
    userId,
    wallet: money.wallet,
    credit: money.credit,
    win: money.win,
    requiredMinimumOut: money.credit > 0 || money.win > 0 ? money.requiredMinOut : 0,
    cashInOptions: packages,
    cashInPackages: packages,
    dailyBonus: {
      available: hasDaily && !usedToday,
      usedToday,
      notificationSentToday: false,
      notificationEligible: hasDaily && !usedToday,
      resetAt: new Date(hallDayEnd(now)).toISOString(),
    },
    creditsPerUsd: m.settings.creditsPerUsd,
    lbpPerUsd: m.settings.lbpPerUsd,
  };
}

export interface DealOutcome {
  handId: string;
  dealt: Card[];
  handType: string;
  credit: number;
  stake: number;
  suggested: boolean[];
  fullHouseRank: string;
  /** SHA-256 of the hand's seed and id; null when its cards were not seeded. */
  commitment: string | null;
  machine: MachineState;
}

/**
 * `win` is fixed at 0 because nothing is won before the draw. The commitment goes out without the
 * seed, which also decides the cards still to come; recall gives the seed out once the hand is
 * closed.
 */
export function dealJson(m: Machine, d: DealOutcome): Json {
  return {
    handId: d.handId,
    hand: d.dealt.map(cardJson),
    handType: d.handType,
    credit: d.credit,
    stake: d.stake,
    win: 0,
    suggestedHolds: d.suggested,
    fullHouseRank: d.fullHouseRank,
    bonusPools: poolsJson(d.machine),
    kentSeriesCount: d.machine.kent_series_count,
    kentSeriesTarget: m.settings.kentSeriesTarget,
    serialBonus: d.machine.pool_serial_bonus,
    commitment: d.commitment,
  };
}

export interface DrawOutcome {
  handId: string;
  final: Card[];
  handType: string;
  stake: number;
  handWin: number;
  credit: number;
  bonusTotal: number;
  paid: PoolAmounts;
  /**
   * The slot a four-of-a-kind bonus was paid from. It takes precedence over the slot selected in
   * `machine`, which is used when this is undefined.
   */
  fourKindPaidSlot: string | undefined;
  machine: MachineState;
  reward: (typeof DAILY_REWARDS)[number] | undefined;
  gambleCard: Card | undefined;
}

/**
 * Sets the order of the entries in `bonusDisplay`.
 */
const BONUS_SLOTS = ['fullHouse', 'fourKindLeft', 'fourKindRight', 'straightFlush', 'serialBonus'] as const;

/**
 * The hand's win and the bonuses are reported side by side, never summed. A hand win of 200 with a
 * bonus total of 50 gives `win` 200 and `bonusWin` 50.
 */
export function drawJson(m: Machine, d: DrawOutcome): Json {
  const after = d.machine;
  const reward = d.reward;
  // `bonusPayouts` lists its slots even at zero, while `bonusDisplay` keeps those that paid. With
  // 300 paid from the left slot and 50 from the serial bonus, `fourKind` is 300 and `bonusDisplay`
  // holds fourKindLeft, then serialBonus.
  const reply: Json = {
    handId: d.handId,
    finalHand: d.final.map(cardJson),
    handType: d.handType,
    stake: d.stake,
    win: d.handWin,
    credit: d.credit,
    handWin: d.handWin,
    bonusWin: d.bonusTotal,
    serialBonusWin: d.paid.serialBonus,
    kentSeriesCount: after.kent_series_count,
    kentSeriesTarget: m.settings.kentSeriesTarget,
    serialBonus: after.pool_serial_bonus,
    bonusPools: poolsJson(after),
    bonusPayouts: {
      fullHouse: d.paid.fullHouse,
      fourKind: d.paid.fourKindLeft + d.paid.fourKindRight,
      fourKindLeft: d.paid.fourKindLeft,
      fourKindRight: d.paid.fourKindRight,
      fourKindSelectedSlot: d.fourKindPaidSlot ?? after.four_kind_selected,
      straightFlush: d.paid.straightFlush,
    },
    bonusDisplay: BONUS_SLOTS.filter((slot) => d.paid[slot] > 0).map((slot) => ({ slot, amount: d.paid[slot] })),
    dailyReward: reward
      ? {
          won: true,
          code: reward.code,
          title: reward.title,
          description: reward.description,
          rewardCoins: reward.rewardCoins,
          imageAsset: reward.imageAsset,
          status: 'Won Today',
        }
      : { won: false, rewardCoins: 0 },
  };
  // Without a gamble card both members are left out of the reply, not sent as null.
  if (d.gambleCard !== undefined) {
    reply.gambleCard = cardJson(d.gambleCard);
    reply.gambleChangeLimit = m.settings.gambleChangeLimit;
  }
  return reply;
}

/**
 * `nextWin` is sent under three names and taken as given: the caller must already have set it for
 * a win or a loss. `gambleChanges` is 0 in every guess reply, whatever count stood before.
 */
export function guessJson(
  m: Machine,
  g: { reference: Card; drawn: Card; won: boolean; nextWin: number; credit: number; page: number },
): Json {
  return {
    currentCard: cardJson(g.reference),
    drawnCard: cardJson(g.drawn),
    outcome: g.won ? 'win' : 'lose',
    nextWin: g.nextWin,
    win: g.nextWin,
    payout: g.nextWin,
    credit: g.credit,
    korro5: m.korro5,
    gamblePage: g.page,
    gambleChanges: 0,
  };
}

/**
 * The new card goes out both as `currentCard` and as `card`.
 */
export function changeJson(m: Machine, c: { card: Card; changes: number; win: number; credit: number }): Json {
  return {
    currentCard: cardJson(c.card),
    card: cardJson(c.card),
    gambleChanges: c.changes,
    gambleChangeLimit: m.settings.gambleChangeLimit,
    win: c.win,
    credit: c.credit,
  };
}

/**
 * `won` holds reward codes and must belong to the same `day`; nothing here checks that. The reset
 * time is worked out from `now`, not from `day`.
 */
export function dailyRewardsJson(day: string, now: number, won: Set<string>): Json {
  return {
    rewardDate: day,
    resetAt: new Date(hallDayEnd(now)).toISOString(),
    rewards: DAILY_REWARDS.map((r) => ({
      code: r.code,
      title: r.title,
      description: r.description,
      rewardCoins: r.rewardCoins,
      imageAsset: r.imageAsset,
      status: won.has(r.code) ? 'Won Today' : 'Available',
    })),
  };
}

/**
 * The player's own dealt hand that waits for its draw, as the seat's reply carries it: a deal whose
 * reply was lost is drawn from here instead of being stuck behind HAND_IN_PROGRESS.
 */
export function openHandJson(hand: HandRow): Json | null {
  // A won or closed hand has been drawn already, so there is nothing left to resume.
  if (hand.state !== 'dealt') return null;
  // `cards` is a space-separated list of which the first five are the dealt hand. The cut matters:
  // recall reads the same column as the deck, and codes beyond the fifth would tell the player
  // what may be drawn.
  return {
    handId: String(hand.id),
    hand: hand.cards
      .split(' ')
      .slice(0, 5)
      .map((c) => cardJson(parseCard(c)!)),
    handType: hand.dealt_type,
    stake: hand.stake,
    suggestedHolds: JSON.parse(hand.suggested) as boolean[],
    fullHouseRank: hand.full_house_rank,
  };
}

/** What a spectator sees of a seat's hand: five cards, or the reference card while a win is pending. */
export function spectatorHandJson(hand: HandRow): Json {
  // The cut to five keeps undealt cards from spectators when the text is the whole `cards` column.
  const codes = (text: string) =>
    text
      .split(' ')
      .slice(0, 5)
      .map((c) => cardJson(parseCard(c)!));
  if (hand.state === 'dealt') {
    return { handId: String(hand.id), handType: hand.dealt_type, handWin: 0, hand: codes(hand.cards) };
  }
  // Shows `win`, the amount now pending, rather than `hand_win`. A won hand without a gamble card
  // falls through to the last reply, with its five cards and a win of 0.
  if (hand.state === 'won' && hand.gamble_card) {
    return {
      handId: String(hand.id),
      handType: hand.hand_type,
      handWin: hand.win,
      hand: [cardJson(parseCard(hand.gamble_card)!)],
    };
  }
  // A hand closed without final cards falls back to the five it was dealt.
  return {
    handId: String(hand.id),
    handType: hand.hand_type ?? 'none',
    handWin: 0,
    hand: codes(hand.final_cards ?? hand.cards),
  };
}

/** What a spectator is told about a seat (without the player's wallet). */
export function spectatorSeatJson(
  seat: { userId: string; credit: number; win: number; requiredMinOut: number },
  hand: HandRow | undefined,
  row: MachineState,
): Json {
  // A seat without a hand gets starting values: stake 0, gamble page 1, no changes and rank 'A'.
  // `lastHandWin` is nonzero only while the win is pending, so it returns to 0 once the hand
  // closes.
  return {
    userId: seat.userId,
    credit: seat.credit,
    win: seat.win,
    stake: hand?.stake ?? 0,
    lastHandWin: hand && hand.state === 'won' ? hand.win : 0,
    requiredMinimumOut: seat.credit > 0 || seat.win > 0 ? seat.requiredMinOut : 0,
    kentSeriesCount: row.kent_series_count,
    serialBonus: row.pool_serial_bonus,
    gamblePage: hand?.gamble_page ?? 1,
    gambleChanges: hand?.gamble_changes ?? 0,
    fullHouseRank: hand?.full_house_rank ?? 'A',
    fourKindSelectedSlot: row.four_kind_selected,
  };
}
