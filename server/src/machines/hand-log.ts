import type { Db } from '../db/index.ts';
import { cardCode, type Card } from '../game/cards.ts';
import type { Json, SeatRow } from './records.ts';

/** One entry of a hand's record: what happened, with the credit and win before and after. */
export interface HandStep extends Json {
  kind: string;
  creditBefore: number;
  creditAfter: number;
  winBefore: number;
  winAfter: number;
}

/** The stored hands and their steps (deal, draw, each change and guess, take score or half). */
export class HandLog {
  constructor(private readonly db: Db) {}

  /** The id the next hand gets (inside the step's transaction, so no other hand can take it). */
  nextId(): number {
    return (this.db.prepareRaw('SELECT COALESCE(MAX(id), 0) + 1 FROM hands').get() as [number])[0];
  }

  /** Stores a dealt hand with its deal step under the id from nextId(). */
  insertDealt(
    id: number,
    fair: { seed: string; commitment: string } | null,
    seat: SeatRow,
    code: string,
    userId: string,
    stake: number,
    rank: string,
    deck: Card[],
    handType: string,
    suggested: boolean[],
    now: number,
    step: HandStep,
  ): void {
    this.db
      .prepare(
        `INSERT INTO hands (id, seed, commitment, seat_id, machine_code, user_id, state, stake, full_house_rank, cards,
           dealt_type, suggested, steps, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 'dealt', ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        fair?.seed ?? null,
        fair?.commitment ?? null,
        seat.id,
        code,
        userId,
        stake,
        rank,
        deck.map(cardCode).join(' '),
        handType,
        JSON.stringify(suggested),
        JSON.stringify([{ seq: 1, ...step, at: now }]),
        now,
        now,
      );
  }

  /**
   * Updates a hand and appends a step to its record in one statement (one row written per game
   * step); the step time also marks the seat active.
   */
  update(handId: number, sets: string, params: unknown[], step: HandStep, now: number): void {
    this.db
      .prepare(
        `UPDATE hands SET ${sets}, updated_at = ?,
           steps = json_insert(steps, '$[#]', json_set(json(?), '$.seq', json_array_length(steps) + 1)) WHERE id = ?`,
      )
      .run(...params, now, JSON.stringify({ ...step, at: now }), handId);
  }

  /** Records the draw of a hand, with the reply a repeated draw answers. */
  drawn(
    handId: number,
    d: {
      state: 'won' | 'closed';
      holds: boolean[];
      final: string[];
      handType: string;
      handWin: number;
      bonusWin: number;
      rewardCoins: number;
      gambleCard: string | null;
      /** The gamble card did not come from the seed (stacked by a test): the hand cannot be verified. */
      unseeded: boolean;
      reply: Json;
      now: number;
      step: HandStep;
    },
  ): void {
    this.update(
      handId,
      `state = ?, holds = ?, final_cards = ?, hand_type = ?, hand_win = ?, bonus_win = ?, reward_coins = ?, win = ?,
         gamble_card = ?, gamble_page = 1, gamble_row = 1, gamble_changes = 0, draw_reply = ?, closed_at = ?,
         gamble_draws = ?, seed = CASE WHEN ? THEN NULL ELSE seed END,
         commitment = CASE WHEN ? THEN NULL ELSE commitment END`,
      [
        d.state,
        JSON.stringify(d.holds),
        d.final.join(' '),
        d.handType,
        d.handWin,
        d.bonusWin,
        d.rewardCoins,
        d.handWin,
        d.gambleCard,
        JSON.stringify(d.reply),
        d.state === 'won' ? null : d.now,
        d.gambleCard === null ? 0 : 1,
        d.unseeded ? 1 : 0,
        d.unseeded ? 1 : 0,
      ],
      d.step,
      d.now,
    );
  }

  /** The stored reply of a drawn hand of this player at this machine, if any. */
  drawReply(handId: string, userId: string, code: string): Json | undefined {
    if (!/^\d{1,15}$/.test(handId)) return undefined;
    const done = this.db.prepare('SELECT user_id, machine_code, draw_reply FROM hands WHERE id = ?').get(Number(handId)) as
      | { user_id: string; machine_code: string; draw_reply: string | null }
      | undefined;
    if (done && done.user_id === userId && done.machine_code === code && done.draw_reply) {
      return JSON.parse(done.draw_reply) as Json;
    }
    return undefined;
  }
}
