/*
 * Settles what becomes of a won hand's coins after the draw. A player's move finds the machine,
 * enters steps.play, requires the seat and loads the won hand before it moves coins or logs a
 * step. Guesses and card changes share nextCard, whose draw number places their cards in one
 * sequence from the hand's seed. Take score, take half and the seat-end listener share bank, which
 * moves coins from win to credit and has HandLog store what is left.
 */
import { conflict, invalid } from '../errors.ts';
import type { Ledger } from '../ledger/index.ts';
import { cardCode, parseCard, type Card } from '../game/cards.ts';
import { gambleWins, halfOf, type GambleChoice } from '../game/gamble.ts';
import type { MachineAccounts } from './accounts.ts';
import type { CardSource, Dealt } from './cards-source.ts';
import { newSeed } from '../game/fair.ts';
import type { HandLog } from './hand-log.ts';
import { changeJson, guessJson } from './presenters.ts';
import type { HandRow, Json, Machine, MachineRecords, SeatRow } from './records.ts';
import type { MachineRegistry } from './registry.ts';
import type { Seats } from './seats.ts';
import type { Steps } from './steps.ts';

/** The pending win of a drawn hand: guesses, card changes, take score and take half. */
export class DoubleUp {
  /**
   * Constructing the object also subscribes it to seat ends. The card source comes as a function
   * and is asked for at each draw, so a change in what it returns takes effect on the next card.
   */
  constructor(
    private readonly ledger: Ledger,
    private readonly records: MachineRecords,
    private readonly registry: MachineRegistry,
    private readonly accounts: MachineAccounts,
    private readonly seats: Seats,
    private readonly log: HandLog,
    private readonly steps: Steps,
    private readonly now: () => number,
    private readonly cards: () => CardSource,
  ) {
    // a seat that ends takes its pending win into credit
    // a seat that ends takes its pending win into credit, mid-gamble too: as if "take score"
    seats.onSeatEnd(async (m, seat, reason, now) => {
      // A hand still in state dealt is passed over here. The listener in Hands draws it, and a win
      // from that draw is banked here only when this listener runs after that one.
      const hand = await this.records.currentHand(seat);
      if (hand && hand.state === 'won') await this.bank(m, seat, hand, hand.win, now, 'take_score_on_leave', reason);
    });
  }

  /**
   * Bets the whole pending win on one card. With 40 pending, a right guess brings 40 from the
   * house and leaves 80 to play for; a wrong one sends the 40 to the house and closes the hand.
   */
  async gamble(userId: string, code: unknown, body: { choice: string }): Promise<Json> {
    const m = this.registry.get(code);
    // The body's type is not enforced at run time, so a choice that is not a string becomes empty
    // and is refused. Case and outer spaces don't matter: " big " counts as BIG.
    const choice = typeof body.choice === 'string' ? body.choice.trim().toUpperCase() : '';
    if (choice !== 'BIG' && choice !== 'SMALL') throw invalid('INVALID_CHOICE');
    return await this.steps.play(async () => {
      const now = this.now();
      const seat = await this.seats.require(m, userId, now);
      const hand = await this.records.wonHand(seat);
      if (!hand || !hand.gamble_card) throw conflict('NO_GAMBLE_WIN');
      // The limit applies to the win after doubling and is inclusive: with a limit of 1000, a win
      // of 500 may be guessed on and 501 may not.
      if (hand.win * 2 > m.settings.maxGambleWin) throw conflict('GAMBLE_LIMIT_REACHED');
      const acc = await this.accounts.of(m.code, userId);
      const reference = parseCard(hand.gamble_card)!;
      const next = await this.nextCard(m, hand, reference);
      const drawn = next.value;
      const won = gambleWins(reference, drawn, choice as GambleChoice, m.korro5);
      const credit = await this.accounts.balance(acc.credit);
      const nextWin = won ? hand.win * 2 : 0;
      const house = this.registry.houseFund(m.code);
      // The amount is the old win in both directions, because the coins at risk already lie in the
      // win account and a right guess only adds as much again. Credit takes no part, so the step
      // logs the same credit before and after.
      await this.ledger.transfer({
        from: won ? house : acc.win,
        to: won ? acc.win : house,
        amount: hand.win,
        kind: won ? 'gamble_win' : 'gamble_loss',
        userId,
        ref: String(hand.id),
      });
      // a row holds five cards; a won guess that fills it starts the next page with the drawn card
      let page = hand.gamble_page;
      // From a stored row of 3, a right guess gives 4 on the same page; from 4 it gives 5, which
      // becomes page 2, row 1. A row filled on page 2 stays on page 2, and a lost guess keeps its
      // count without turning the page.
      let rowCards = hand.gamble_row + 1;
      if (won && rowCards >= 5) {
        page = 2;
        rowCards = 1;
      }
      // A lost hand is stored with no win, no gamble card and a closing time. After a right guess
      // the drawn card becomes the reference for the next one.
      await this.log.guessed(
        hand.id,
        {
          state: won ? 'won' : 'closed',
          win: nextWin,
          gambleCard: won ? cardCode(drawn) : null,
          page,
          row: rowCards,
          closedAt: won ? null : now,
          unseeded: !next.seeded,
          at: now,
        },
        {
          kind: 'guess',
          creditBefore: credit,
          creditAfter: credit,
          winBefore: hand.win,
          winAfter: nextWin,
          choice,
          reference: cardCode(reference),
          drawn: cardCode(drawn),
          outcome: won ? 'win' : 'lose',
        },
      );
      this.steps.machineChanged(m.code);
      return guessJson(m, { reference, drawn, won, nextWin, credit, page });
    });
  }

  /**
   * Swaps the reference card and leaves the win and the coins alone. Changes are counted per hand:
   * with a limit of 3, counts 0 to 2 may still change and a count of 3 is refused.
   */
  async changeCard(userId: string, code: unknown): Promise<Json> {
    const m = this.registry.get(code);
    return await this.steps.play(async () => {
      const now = this.now();
      const seat = await this.seats.require(m, userId, now);
      const hand = await this.records.wonHand(seat);
      if (!hand || !hand.gamble_card) throw conflict('NO_GAMBLE_WIN');
      const limit = m.settings.gambleChangeLimit;
      if (hand.gamble_changes >= limit) throw conflict('GAMBLE_CHANGE_LIMIT', { gambleChangeLimit: limit });
      const old = parseCard(hand.gamble_card)!;
      const next = await this.nextCard(m, hand, old);
      const card = next.value;
      const changes = hand.gamble_changes + 1;
      const credit = await this.accounts.balance((await this.accounts.of(m.code, userId)).credit);
      await this.log.cardChanged(
        hand.id,
        cardCode(card),
        changes,
        !next.seeded,
        {
          kind: 'change_card',
          creditBefore: credit,
          creditAfter: credit,
          winBefore: hand.win,
          winAfter: hand.win,
          from: cardCode(old),
          to: cardCode(card),
        },
        now,
      );
      this.steps.machineChanged(m.code);
      return changeJson(m, { card, changes, win: hand.win, credit });
    });
  }

  /**
   * Banks the whole win, which leaves 0 on the hand. Unlike a guess, this does not ask for a
   * gamble card.
   */
  async takeScore(userId: string, code: unknown): Promise<Json> {
    const m = this.registry.get(code);
    return await this.steps.play(async () => {
      const now = this.now();
      const seat = await this.seats.require(m, userId, now);
      const hand = await this.records.wonHand(seat);
      if (!hand) throw conflict('NO_WIN');
      const after = await this.bank(m, seat, hand, hand.win, now, 'take_score');
      return await this.seats.sessionJson(m, userId, now, after);
    });
  }

  async takeHalf(userId: string, code: unknown): Promise<Json> {
    const m = this.registry.get(code);
    return await this.steps.play(async () => {
      const now = this.now();
      const seat = await this.seats.require(m, userId, now);
      const hand = await this.records.wonHand(seat);
      if (!hand) throw conflict('NO_WIN_TO_TAKE_HALF');
      const half = halfOf(hand.win);
      // Refusing a half below one coin keeps bank from posting a transfer that moves nothing.
      if (half < 1) throw conflict('WIN_TOO_SMALL_FOR_HALF');
      const after = await this.bank(m, seat, hand, half, now, 'take_half');
      return await this.seats.sessionJson(m, userId, now, after);
    });
  }

  /** The hand's next gamble card from its seed (an unseeded hand draws from a throwaway one). */
  private nextCard(m: Machine, hand: HandRow, except: Card): Dealt<Card> {
    const key = { seed: hand.seed ?? newSeed(), handId: String(hand.id) };
    // The draw that won the hand used number 1 for its gamble card and stored a count of 1, so the
    // first guess or change asks for number 2.
    return this.cards().gambleCard(m.code, except, key, hand.gamble_draws + 1);
  }

  /** Moves `amount` of a hand's pending win into credit; the hand closes when nothing is left. */
  private async bank(
    m: Machine,
    seat: SeatRow,
    hand: HandRow,
    amount: number,
    now: number,
    kind: string,
    reason?: string,
  ): Promise<{ credit: number; win: number }> {
    const acc = await this.accounts.of(m.code, seat.user_id);
    const moved = await this.ledger.transfer({
      from: acc.win,
      to: acc.credit,
      amount,
      kind,
      userId: seat.user_id,
      ref: String(hand.id),
    });
    // The ledger reports the balance after the transfer, so the earlier one is worked out
    // backwards: 130 after banking 30 means 100 before.
    const credit = moved.toBalance - amount;
    const left = hand.win - amount;
    await this.log.banked(
      hand.id,
      left,
      {
        kind,
        creditBefore: credit,
        creditAfter: credit + amount,
        winBefore: hand.win,
        winAfter: left,
        amount,
        ...(reason ? { reason } : {}),
      },
      now,
    );
    // The row in memory must follow the stored one, or code still holding this hand in the same
    // step would see coins that have already been banked.
    hand.win = left;
    this.steps.machineChanged(m.code);
    return { credit: moved.toBalance, win: moved.fromBalance };
  }
}
