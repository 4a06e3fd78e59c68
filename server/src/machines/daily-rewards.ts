import { DAILY_REWARDS, hallDay, pickDailyReward, type DailyRewardRule } from '../game/daily.ts';
import { dailyRewardsJson } from './presenters.ts';
import type { Json } from './records.ts';
import type { MachineRepository } from './repository.ts';

export type DailyReward = DailyRewardRule;
type RewardContext = { korro5: boolean; fullHouseRank: number };

/** The daily rewards: once per player, reward and hall day. */
export class DailyRewards {
  constructor(
    private readonly repo: MachineRepository,
    private readonly now: () => number,
  ) {}

  /** Codes of the daily rewards the player has already won on that hall day. */
  async wonOn(userId: string, day: string): Promise<Set<string>> {
    return new Set(await this.repo.rewardsWonOn(userId, day));
  }

  /** The most valuable reward a final hand wins that the player has not won that day, if any. */
  async pick(userId: string, value: number, ctx: RewardContext, day: string): Promise<DailyReward | undefined> {
    if (!DAILY_REWARDS.some((r) => r.matches(value, ctx))) return undefined;
    return pickDailyReward(value, ctx, await this.wonOn(userId, day));
  }

  async record(userId: string, day: string, reward: DailyReward, handId: number, now: number): Promise<void> {
    await this.repo.recordReward(userId, day, reward.code, handId, reward.rewardCoins, now);
  }

  async list(userId: string): Promise<Json> {
    const now = this.now();
    const day = hallDay(now);
    return dailyRewardsJson(day, now, await this.wonOn(userId, day));
  }
}
