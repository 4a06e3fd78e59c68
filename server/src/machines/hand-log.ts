import { cardCode, type Card } from '../game/cards.ts';
import type { Json, SeatRow } from './records.ts';
import type { GuessUpdate, MachineRepository } from './repository.ts';

/** One entry of a hand's record: what happened, with the credit and win before and after. */
export interface HandStep extends Json {
  kind: string;
  creditBefore: number;
  creditAfter: number;
  winBefore: number;
  winAfter: number;
}

/**
 * The stored hands and their steps (deal, draw, each change and guess, take score or half). A
 * hand's row holds its current state; each step is a row appended to `hand_steps`.
 */
export class HandLog {
  constructor(private readonly repo: MachineRepository) {}

  /** The id the next hand gets (inside the step's transaction, so no other hand can take it). */
  async nextId(): Promise<number> {
    return await this.repo.nextHandId();
  }

  private async appendStep(handId: number, step: HandStep, now: number, reply: Json | null = null): Promise<void> {
    const { kind, ...detail } = step;
    await this.repo.appendStep(
      handId,
      kind,
      now,
      JSON.stringify(detail),
      reply === null ? null : JSON.stringify(reply),
    );
  }

  /** Stores a dealt hand with its deal step under the id from nextId(). */
  async insertDealt(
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
  ): Promise<void> {
    await this.repo.insertHand({
      id,
      seed: fair?.seed ?? null,
      commitment: fair?.commitment ?? null,
      seatId: seat.id,
      code,
      userId,
      stake,
      rank,
      cards: deck.map(cardCode).join(' '),
      dealtType: handType,
      suggested: JSON.stringify(suggested),
      at: now,
    });
    const { kind, ...detail } = step;
    await this.repo.insertFirstStep(id, kind, now, JSON.stringify(detail));
  }

  /** Records a guess and its step. */
  async guessed(handId: number, g: GuessUpdate, step: HandStep): Promise<void> {
    await this.repo.setGuessed(handId, g);
    await this.appendStep(handId, step, g.at);
  }

  /** Records a change of the reference card and its step. */
  async cardChanged(
    handId: number,
    card: string,
    changes: number,
    unseeded: boolean,
    step: HandStep,
    now: number,
  ): Promise<void> {
    await this.repo.setCardChanged(handId, card, changes, unseeded, now);
    await this.appendStep(handId, step, now);
  }

  /** Records a banked part of the pending win and its step. */
  async banked(handId: number, left: number, step: HandStep, now: number): Promise<void> {
    await this.repo.setBanked(handId, left, now);
    await this.appendStep(handId, step, now);
  }

  /** A hand's steps in order (records and tests). */
  async steps(handId: number): Promise<Json[]> {
    return (await this.repo.handSteps(handId)).map((r) => ({
      ...(JSON.parse(r.detail) as Json),
      seq: r.seq,
      kind: r.kind,
      at: r.at,
    }));
  }

  /** Records the draw of a hand, with the reply a repeated draw answers. */
  async drawn(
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
  ): Promise<void> {
    await this.repo.setDrawn(handId, {
      state: d.state,
      holds: JSON.stringify(d.holds),
      finalCards: d.final.join(' '),
      handType: d.handType,
      handWin: d.handWin,
      bonusWin: d.bonusWin,
      rewardCoins: d.rewardCoins,
      gambleCard: d.gambleCard,
      closedAt: d.state === 'won' ? null : d.now,
      gambleDraws: d.gambleCard === null ? 0 : 1,
      unseeded: d.unseeded,
      at: d.now,
    });
    await this.appendStep(handId, d.step, d.now, d.reply);
  }

  /** The stored reply of a drawn hand of this player at this machine, if any. */
  async drawReply(handId: string, userId: string, code: string): Promise<Json | undefined> {
    if (!/^\d{1,15}$/.test(handId)) return undefined;
    const done = await this.repo.drawReply(Number(handId));
    if (done && done.user_id === userId && done.machine_code === code) return JSON.parse(done.reply) as Json;
    return undefined;
  }
}
