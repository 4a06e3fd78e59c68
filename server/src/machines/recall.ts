import { httpError } from '../errors.ts';
import { FAIR_SCHEME } from '../game/fair.ts';
import type { MachineRepository, RecallRow } from './repository.ts';

/**
 * Game recall: a player's own hands, newest first, each with everything that happened in it and
 * its fairness record. The seed shows only once the hand is over (drawn without a win, or its win
 * taken or lost), because the same seed still decides the gamble cards of a pending win.
 */

export const RECALL_DEFAULT_LIMIT = 10;
export const RECALL_MAX_LIMIT = 100;

/** Steps the hall takes itself when a seat ends with a hand in play. */
export const HALL_STEPS = new Set(['auto_draw', 'take_score_on_leave']);
const GAMBLE_STEPS = new Set(['change_card', 'guess', 'take_score', 'take_half', 'take_score_on_leave']);
const BANK_STEPS = new Set(['take_score', 'take_half', 'take_score_on_leave']);

type Step = Record<string, unknown> & { kind: string; at: number; creditBefore: number; creditAfter: number };

const iso = (ms: number | null | undefined) => (typeof ms === 'number' ? new Date(ms).toISOString() : null);

/** One hand as the player reads it back. */
export function recallRecord(row: RecallRow): Record<string, unknown> {
  const steps = JSON.parse(row.steps) as Step[];
  const deck = row.cards.split(' ');
  const dealt = deck.slice(0, 5);
  const holds = row.holds ? (JSON.parse(row.holds) as boolean[]) : null;
  const finalHand = row.final_cards ? row.final_cards.split(' ') : null;
  const drawn = holds && finalHand ? finalHand.filter((_, i) => !holds[i]) : null;
  const hall = steps.find((s) => HALL_STEPS.has(s.kind));
  const banked = steps.filter((s) => BANK_STEPS.has(s.kind)).reduce((sum, s) => sum + Number(s.amount ?? 0), 0);
  const last = steps[steps.length - 1]!;
  const over = row.state === 'closed';
  return {
    handId: String(row.id),
    machineId: row.machine_code,
    playedAt: iso(row.created_at),
    endedAt: over ? iso(row.closed_at) : null,
    state: row.state,
    stake: row.stake,
    fullHouseRank: row.full_house_rank,
    dealt,
    dealtType: row.dealt_type,
    suggestedHolds: JSON.parse(row.suggested) as boolean[],
    holds,
    drawn,
    finalHand,
    handType: row.hand_type,
    handWin: row.hand_win,
    bonusWin: row.bonus_win,
    dailyRewardCoins: row.reward_coins,
    // everything the hand has put into credit: pools, reward, and the win as banked after the gamble
    win: row.bonus_win + row.reward_coins + banked,
    pendingWin: row.state === 'won' ? row.win : 0,
    gambleCard: steps.find((s) => s.kind === 'draw' || s.kind === 'auto_draw')?.gambleCard ?? null,
    gamble: steps.filter((s) => GAMBLE_STEPS.has(s.kind)).map(stepJson),
    creditBefore: steps[0]!.creditBefore,
    creditAfter: last.creditAfter,
    settledBy: hall ? 'hall' : 'player',
    settledReason: hall ? ((hall.reason as string | undefined) ?? null) : null,
    fairness: {
      scheme: row.seed ? FAIR_SCHEME : null,
      commitment: row.commitment,
      seed: over ? row.seed : null,
    },
  };
}

function stepJson(s: Step): Record<string, unknown> {
  const { seq: _seq, at, ...rest } = s;
  return { ...rest, at: iso(at) };
}

export class HandRecall {
  constructor(private readonly repo: MachineRepository) {}

  /** The player's hands, newest first; `before` pages on from a hand id. */
  async recent(userId: string, limit: number, before?: number): Promise<Record<string, unknown>> {
    const rows = await this.repo.recallRows(userId, limit, before);
    return { hands: rows.map(recallRecord) };
  }

  /** The fairness record of one of the player's hands, with its seed once the hand is over. */
  async fairness(userId: string, handId: string): Promise<Record<string, unknown>> {
    const row = /^\d{1,15}$/.test(handId) ? await this.repo.fairnessRow(Number(handId)) : undefined;
    // another player's hand answers exactly like a hand that does not exist
    if (!row || row.user_id !== userId) throw httpError(404, 'HAND_NOT_FOUND');
    if (!row.seed) throw httpError(409, 'HAND_NOT_VERIFIABLE');
    if (row.state !== 'closed') throw httpError(409, 'HAND_NOT_OVER');
    return { handId: String(row.id), scheme: FAIR_SCHEME, commitment: row.commitment, seed: row.seed };
  }
}
