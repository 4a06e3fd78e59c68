/*
 * Takes a hand from stake to payout in two steps, deal and draw, with the hand row carrying the
 * deck, the stake and the suggested holds between them. The deal splits the stake between house
 * and pools, fixes the deck and stores the hand; the draw replaces the cards not held and pays
 * what the final five earn. A pay table win goes to the win account and stays pending, while pool
 * bonuses and daily rewards go straight to credit. Both work inside steps.play. A seat that ends
 * with an undrawn hand goes through the same resolveDraw as a player's draw.
 */
import { conflict, invalid } from '../errors.ts';
import type { Ledger } from '../ledger/index.ts';
import { cardCode, parseCard, parseRank, type Card } from '../game/cards.ts';
import { evaluate, handTypeKey } from '../game/evaluator.ts';
import { payMultiplier } from '../game/paytable.ts';
import { adviseHolds, type PayoutRules } from '../game/advice.ts';
import { commitmentOf, newSeed } from '../game/fair.ts';
import { POOL_NAMES, poolContributions, resolveBonuses, type BonusState, type PoolAmounts } from '../game/bonus.ts';
import { hallDay } from '../game/daily.ts';
import type { MachineAccounts } from './accounts.ts';
import type { CardSource } from './cards-source.ts';
import type { DailyRewards } from './daily-rewards.ts';
import type { HandLog } from './hand-log.ts';
import { dealJson, drawJson } from './presenters.ts';
import {
  poolsOf,
  type HandRow,
  type Json,
  type Machine,
  type MachineRecords,
  type MachineState,
  type SeatRow,
} from './records.ts';
import type { MachineRegistry } from './registry.ts';
import type { Seats } from './seats.ts';
import type { MachineRepository } from './repository.ts';
import type { Steps } from './steps.ts';
import { ALLOW_ALL, type PlayGuard } from '../limits/guard.ts';

/** How the suggested holds of a deal are chosen (the exact best one; benchmarks swap in others). */
export type HoldAdvisor = (dealt: readonly Card[], rules: PayoutRules) => boolean[];

/** The machine's bonus state as a hand is paid against it: the advice at the deal, the payout at the draw. */
function bonusState(m: Machine, row: MachineState, pools: PoolAmounts, fullHouseRank: number): BonusState {
  // The pools are passed apart from the row because the deal adds the new stake's share before
  // asking for advice, while its row still holds the older amounts.
  return {
    korro5: m.korro5,
    fullHouseRank,
    pools,
    selectedSlot: row.four_kind_selected,
    kentSeriesCount: row.kent_series_count,
    kentSeriesTarget: m.settings.kentSeriesTarget,
  };
}

/** Dealing and drawing a hand: the stake, the pools' share of it, the pay table, pools and rewards. */
export class Hands {
  /** Asked before a deal (loss limits, time-outs). */
  guard: PlayGuard = ALLOW_ALL;

  constructor(
    private readonly repo: MachineRepository,
    private readonly ledger: Ledger,
    private readonly records: MachineRecords,
    private readonly registry: MachineRegistry,
    private readonly accounts: MachineAccounts,
    private readonly seats: Seats,
    private readonly daily: DailyRewards,
    private readonly log: HandLog,
    private readonly steps: Steps,
    private readonly now: () => number,
    private readonly cards: () => CardSource,
    private readonly advise: () => HoldAdvisor = () => adviseHolds,
  ) {
    // leaving cannot undo a bad deal, and vanishing costs nothing: an undrawn hand is drawn with
    // the suggested holds, the best ones for the pay table and pools of its deal
    seats.onSeatEnd(async (m, seat, reason, now) => {
      // The holds come from the row stored at the deal and are not computed again, so later
      // changes to the pools cannot alter them. The reason the seat ended goes into the logged
      // step.
      const hand = await this.records.currentHand(seat);
      if (hand && hand.state === 'dealt') {
        await this.resolveDraw(m, seat, hand, JSON.parse(hand.suggested) as boolean[], now, 'auto_draw', { reason });
        // resolveDraw stores the result but leaves this hand object as it was. Reading the hand
        // again lets later users of seat.hand see it as won or closed, with its win, and not as
        // dealt.
        seat.hand = (await this.records.handById(hand.id)) ?? null;
      }
    });
  }

  /**
   * Checks the request, then the seat, the previous hand, the stake and the guard, and only then
   * writes. The hand, the coins and the pools change within one step.
   */
  async deal(
    userId: string,
    code: unknown,
    body: { stake?: number | null; fullHouseRank?: string | null },
  ): Promise<Json> {
    const m = this.registry.get(code);
    const stake = body.stake;
    // Only a missing or zero stake is caught here. A negative one gets through and is refused by
    // the range check inside the step.
    if (stake === undefined || stake === null || stake === 0) throw invalid('STAKE_NOT_SET');
    // A rank sent to a machine without korro5 is ignored, even a malformed one, and the hand is
    // stored with A.
    let rank = 'A';
    if (m.korro5 && body.fullHouseRank !== undefined && body.fullHouseRank !== null) {
      const r = typeof body.fullHouseRank === 'string' ? body.fullHouseRank.trim().toUpperCase() : '';
      if (parseRank(r) === undefined) throw invalid('INVALID_FULL_HOUSE_RANK');
      rank = r;
    }
    return await this.steps.play(async () => {
      const now = this.now();
      const seat = await this.seats.require(m, userId, now);
      const current = await this.records.currentHand(seat);
      // A dealt hand must be drawn and a won one banked or lost before the next deal; a closed
      // hand or none lets the deal go on.
      if (current?.state === 'dealt') throw conflict('HAND_IN_PROGRESS');
      if (current?.state === 'won') throw conflict('WIN_PENDING');
      const acc = await this.accounts.of(m.code, userId);
      // what the deal reads goes out at once (one round trip on PostgreSQL); the refusals below
      // still come in their order
      const allowed = this.guard.deal(userId, stake);
      // The guard's promise is awaited only further down. If it rejects while the reads are
      // running, or an earlier refusal throws first, this empty handler prevents an unhandled
      // rejection. It does not swallow the refusal, since awaiting the promise later still throws
      // it.
      allowed.catch(() => {});
      const [credit, row, handId] = await Promise.all([
        this.accounts.balance(acc.credit),
        this.records.machineStateAt(seat),
        this.log.nextId(),
      ]);
      const s = m.settings;
      // the last coins of a credit below two minimum stakes can be played out in smaller stakes
      const inRange =
        (stake >= s.minStake && stake <= s.maxStake) ||
        (credit < 2 * s.minStake && stake >= 1 && stake <= Math.floor(credit / 2));
      // With a minimum of 10 and a credit of 15, which is under 20, stakes from 1 to 7 are also
      // accepted. With a credit of 20 that exception is gone and the stake must be at least 10.
      if (stake < 1 || !inRange) throw conflict('STAKE_OUT_OF_RANGE');
      if (stake > credit) throw conflict('INSUFFICIENT_CREDIT');
      // Waiting here gives a bad stake or a short credit precedence over the guard's refusal, and
      // nothing has been written yet.
      await allowed;

      // The carry left by the previous deal goes in, and the result holds this stake's coins for
      // each pool together with the carry for the next deal.
      const contrib = poolContributions(stake, s.pools, this.registry.carry.get(m.code)!);
      const toPools = POOL_NAMES.reduce((sum, n) => sum + contrib.coins[n], 0);
      const fund = this.registry.poolFund(m.code);
      // The legs add up to zero. For a stake of 100 with 3 coins going to the pools, credit gives
      // 100, the house gets 97 and the pool fund 3.
      const legs = [
        { account: acc.credit, amount: -stake },
        { account: this.registry.houseFund(m.code), amount: stake - toPools },
      ];
      if (toPools > 0) legs.push({ account: fund, amount: toPools });

      // From here on pools includes this stake's share, while row keeps the amounts as read. The
      // advice, the stored pools and the reply use the raised amounts.
      const pools = poolsOf(row);
      for (const n of POOL_NAMES) pools[n] += contrib.coins[n];
      // the deck is fixed by a fresh secret seed and the hand's id before anything is dealt
      const key = { seed: newSeed(), handId: String(handId) };
      const dealtCards = this.cards().handCards(m.code, key);
      // The first five cards are dealt, and the rest wait in the stored hand as replacements.
      // Nothing is drawn at random later for the hand itself.
      const deck = dealtCards.value;
      // A deck that did not come from the seed is stored without seed or commitment, as the pair
      // would not describe its cards.
      const fair = dealtCards.seeded ? { seed: key.seed, commitment: commitmentOf(key) } : null;
      const dealt = deck.slice(0, 5);
      const handType = handTypeKey(evaluate(dealt));
      // the pools as the draw will find them: nobody else plays this machine in between
      const suggested = this.advise()(dealt, {
        paytable: s.paytable,
        stake,
        ...bonusState(m, row, pools, parseRank(rank) ?? 12),
      });
      await this.log.insertDealt(handId, fair, seat, m.code, userId, stake, rank, deck, handType, suggested, now, {
        kind: 'deal',
        creditBefore: credit,
        creditAfter: credit - stake,
        winBefore: 0,
        winAfter: 0,
        stake,
        fullHouseRank: rank,
        cards: dealt.map(cardCode),
        handType,
        suggestedHolds: suggested,
      });
      // The hand row is already written at this point. The posting belongs to the same step, so if
      // it fails for lack of credit the hand is undone with it.
      await this.ledger.post({
        legs,
        kind: 'deal_stake',
        userId,
        ref: String(handId),
        insufficientCode: 'INSUFFICIENT_CREDIT',
      });
      if (toPools > 0) {
        await this.repo.setPools(m.code, pools, JSON.stringify(contrib.carry));
      }
      const carry = contrib.carry;
      // The registry's carry lives in memory and is not rolled back with the database. Setting it
      // only after the commit keeps a failed deal from advancing it.
      this.steps.afterCommit(() => this.registry.carry.set(m.code, carry));
      this.steps.machineChanged(m.code);
      // The row was read before the stake's share was added, so its five pool fields are replaced
      // to show the player the amounts just stored.
      return dealJson(m, {
        handId: String(handId),
        dealt,
        handType,
        credit: credit - stake,
        stake,
        suggested,
        fullHouseRank: rank,
        commitment: fair?.commitment ?? null,
        machine: {
          ...row,
          pool_full_house: pools.fullHouse,
          pool_four_kind_left: pools.fourKindLeft,
          pool_four_kind_right: pools.fourKindRight,
          pool_straight_flush: pools.straightFlush,
          pool_serial_bonus: pools.serialBonus,
        },
      });
    });
  }

  async draw(userId: string, code: unknown, body: { handId: string; holds: boolean[] }): Promise<Json> {
    const m = this.registry.get(code);
    const { handId, holds } = body;
    return await this.steps.play(async () => {
      const now = this.now();
      const seat = await this.seats.require(m, userId, now);
      const current = await this.records.currentHand(seat);
      if (!current || current.state !== 'dealt') {
        // a repeated draw of a hand already drawn answers what the first one answered
        const done = await this.log.drawReply(handId, userId, m.code);
        if (done) return done;
        throw conflict('NO_DEALT_HAND');
      }
      // Ids are compared as text because the request carries a string. A late repeat for an older
      // hand that arrives after a new deal ends here and does not get its stored reply.
      if (String(current.id) !== handId) throw conflict('HAND_MISMATCH');
      if (current.stake < 1) throw conflict('STAKE_NOT_SET');
      return await this.resolveDraw(m, seat, current, holds, now, 'draw');
    });
  }

  /** Draws a dealt hand: pay table, pools, kent series, daily reward, and the gamble card on a win. */
  private async resolveDraw(
    m: Machine,
    seat: SeatRow,
    hand: HandRow,
    holds: boolean[],
    now: number,
    kind: string,
    detail: Json = {},
  ): Promise<Json> {
    const s = m.settings;
    const userId = seat.user_id;
    const acc = await this.accounts.of(m.code, userId);
    const deck = hand.cards.split(' ').map((c) => parseCard(c)!);
    const final = deck.slice(0, 5);
    let next = 5;
    // Gaps are filled from left to right with the next cards of the deck. If positions 1 and 3 are
    // not held, they get deck[5] and deck[6]; holding all five uses no replacement.
    for (let i = 0; i < 5; i++) if (!holds[i]) final[i] = deck[next++]!;
    const value = evaluate(final);
    const handType = handTypeKey(value);
    // A multiplier of 5 on a stake of 20 pays 100. A result of 0 means no pending win, even if a
    // pool or a daily reward pays.
    const handWin = payMultiplier(s.paytable, handType) * hand.stake;
    const fullHouseRank = parseRank(hand.full_house_rank) ?? 12;

    // The day is fixed once from the step's time, so the reward is looked up and recorded under
    // the same day. A stake below the machine's minimum is not considered for a reward.
    const day = hallDay(now);
    // read together: one round trip on PostgreSQL
    const [row, reward, creditBefore] = await Promise.all([
      this.records.machineStateAt(seat),
      hand.stake >= s.minStake
        ? this.daily.pick(userId, value, { korro5: m.korro5, fullHouseRank }, day)
        : Promise.resolve(undefined),
      this.accounts.balance(acc.credit),
    ]);
    // These amounts already include this hand's own contribution, which the deal stored.
    const pools = poolsOf(row);
    const bonus = resolveBonuses({ value, ...bonusState(m, row, pools, fullHouseRank) });

    const fund = this.registry.poolFund(m.code);
    const house = this.registry.houseFund(m.code);
    // Each source adds a balanced pair of legs, and they are posted together, so a draw's payouts
    // succeed or fail as one.
    const legs: { account: number; amount: number }[] = [];
    if (handWin > 0) legs.push({ account: house, amount: -handWin }, { account: acc.win, amount: handWin });
    if (bonus.total > 0)
      legs.push({ account: fund, amount: -bonus.total }, { account: acc.credit, amount: bonus.total });
    let reseed = 0;
    const newPools = { ...pools };
    // A paid pool starts again from its seed, and the house puts that money into the fund. If two
    // pools with seeds of 200 and 500 pay, reseed is 700; unpaid pools keep their amounts.
    for (const n of POOL_NAMES) {
      if (bonus.paid[n] > 0) {
        newPools[n] = s.pools[n].seed;
        reseed += s.pools[n].seed;
      }
    }
    if (reseed > 0) legs.push({ account: house, amount: -reseed }, { account: fund, amount: reseed });
    if (reward)
      legs.push({ account: house, amount: -reward.rewardCoins }, { account: acc.credit, amount: reward.rewardCoins });
    if (legs.length > 0) await this.ledger.post({ legs, kind: 'draw_payout', userId, ref: String(hand.id) });
    if (reward) await this.daily.record(userId, day, reward, hand.id, now);
    // The selected slot or the kent series count can move without a payout, so the bonus total
    // alone does not decide whether the machine's row is written.
    const machineChanged =
      bonus.total > 0 ||
      bonus.selectedSlot !== row.four_kind_selected ||
      bonus.kentSeriesCount !== row.kent_series_count;
    let after: MachineState = row;
    if (machineChanged) {
      after = {
        ...row,
        pool_full_house: newPools.fullHouse,
        pool_four_kind_left: newPools.fourKindLeft,
        pool_four_kind_right: newPools.fourKindRight,
        pool_straight_flush: newPools.straightFlush,
        pool_serial_bonus: newPools.serialBonus,
        four_kind_selected: bonus.selectedSlot,
        kent_series_count: bonus.kentSeriesCount,
      };
      await this.repo.setBonusState(m.code, newPools, bonus.selectedSlot, bonus.kentSeriesCount);
    }

    // an unseeded hand (stacked by a test) still needs a key for its gamble cards: a throwaway one
    const key = { seed: hand.seed ?? newSeed(), handId: String(hand.id) };
    // Only a pay table win opens the gamble. There is no reference card yet to exclude, and this
    // is draw number 1 of the hand's gamble sequence.
    const dealtGamble = handWin > 0 ? this.cards().gambleCard(m.code, undefined, key, 1) : undefined;
    const gambleCard = dealtGamble?.value;
    // The hand's win is left out because it sits in the win account until it is banked. From 50, a
    // bonus of 200 and a reward of 30 give 280, whatever the hand won.
    const creditAfter = creditBefore + bonus.total + (reward?.rewardCoins ?? 0);
    // The reply is built before the draw is logged because it is stored with the step, and a
    // repeated draw is answered from that copy.
    const reply = drawJson(m, {
      handId: String(hand.id),
      final,
      handType,
      stake: hand.stake,
      handWin,
      credit: creditAfter,
      bonusTotal: bonus.total,
      paid: bonus.paid,
      fourKindPaidSlot: bonus.fourKindPaidSlot,
      machine: after,
      reward,
      gambleCard,
    });
    await this.log.drawn(hand.id, {
      state: handWin > 0 ? 'won' : 'closed',
      holds,
      final: final.map(cardCode),
      handType,
      handWin,
      bonusWin: bonus.total,
      rewardCoins: reward?.rewardCoins ?? 0,
      gambleCard: gambleCard === undefined ? null : cardCode(gambleCard),
      unseeded: dealtGamble !== undefined && !dealtGamble.seeded,
      reply,
      now,
      step: {
        kind,
        creditBefore,
        creditAfter,
        winBefore: 0,
        winAfter: handWin,
        holds,
        cards: final.map(cardCode),
        handType,
        handWin,
        bonusPaid: bonus.paid,
        dailyReward: reward?.code ?? null,
        gambleCard: gambleCard === undefined ? null : cardCode(gambleCard),
        ...detail,
      },
    });
    this.steps.machineChanged(m.code);
    return reply;
  }
}
