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

const INSERT_STEP = `INSERT INTO hand_steps (hand_id, seq, kind, at, detail, reply)
  VALUES (?, COALESCE((SELECT MAX(seq) FROM hand_steps WHERE hand_id = ?), 0) + 1, ?, ?, ?, ?)`;
// a new hand's deal is its first step: no look for the last one
const INSERT_FIRST_STEP = `INSERT INTO hand_steps (hand_id, seq, kind, at, detail, reply) VALUES (?, 1, ?, ?, ?, NULL)`;

/**
 * The stored hands and their steps (deal, draw, each change and guess, take score or half). A
 * hand's row holds its current state; each step is a row appended to `hand_steps`.
 */
export class HandLog {
  constructor(private readonly db: Db) {}

  /** The id the next hand gets (inside the step's transaction, so no other hand can take it). */
  nextId(): number {
    return (this.db.prepareRaw('SELECT COALESCE(MAX(id), 0) + 1 FROM hands').get() as [number])[0];
  }

  private appendStep(handId: number, step: HandStep, now: number, reply: Json | null = null): void {
    const { kind, ...detail } = step;
    this.db
      .prepare(INSERT_STEP)
      .run(handId, handId, kind, now, JSON.stringify(detail), reply === null ? null : JSON.stringify(reply));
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
           dealt_type, suggested, steps, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 'dealt', ?, ?, ?, ?, ?, '[]', ?, ?)`,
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
        now,
        now,
      );
    const { kind, ...detail } = step;
    this.db.prepare(INSERT_FIRST_STEP).run(id, kind, now, JSON.stringify(detail));
  }

  /** Updates a hand and appends the step that changed it; the step time also marks the seat active. */
  update(
    handId: number,
    sets: string,
    params: unknown[],
    step: HandStep,
    now: number,
    reply: Json | null = null,
  ): void {
    this.db.prepare(`UPDATE hands SET ${sets}, updated_at = ? WHERE id = ?`).run(...params, now, handId);
    this.appendStep(handId, step, now, reply);
  }

  /** A hand's steps in order (records and tests). */
  steps(handId: number): Json[] {
    const rows = this.db
      .prepare('SELECT seq, kind, at, detail FROM hand_steps WHERE hand_id = ? ORDER BY seq')
      .all(handId) as { seq: number; kind: string; at: number; detail: string }[];
    return rows.map((r) => ({ ...(JSON.parse(r.detail) as Json), seq: r.seq, kind: r.kind, at: r.at }));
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
         gamble_card = ?, gamble_page = 1, gamble_row = 1, gamble_changes = 0, closed_at = ?,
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
        d.state === 'won' ? null : d.now,
        d.gambleCard === null ? 0 : 1,
        d.unseeded ? 1 : 0,
        d.unseeded ? 1 : 0,
      ],
      d.step,
      d.now,
      d.reply,
    );
  }

  /** The stored reply of a drawn hand of this player at this machine, if any. */
  drawReply(handId: string, userId: string, code: string): Json | undefined {
    if (!/^\d{1,15}$/.test(handId)) return undefined;
    const done = this.db
      .prepare(
        `SELECT h.user_id, h.machine_code, s.reply FROM hands h
         JOIN hand_steps s ON s.hand_id = h.id AND s.reply IS NOT NULL WHERE h.id = ?`,
      )
      .get(Number(handId)) as { user_id: string; machine_code: string; reply: string } | undefined;
    if (done && done.user_id === userId && done.machine_code === code) return JSON.parse(done.reply) as Json;
    return undefined;
  }
}
