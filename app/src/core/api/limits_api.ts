// The responsible-play calls of the hall: play limits, time-outs and the reality check.

import type { ApiClient } from '../api_client';
import {
  playLimitsFromJson,
  realityCheckFromJson,
  recentHandsFromJson,
  type RecentHand,
  timeOutUntilFromJson,
  type LimitName,
  type PlayLimits,
  type RealityCheck,
  type TimeOutPeriod,
} from '../models/play_limits';

export type PlayLimitChanges = Partial<Record<LimitName, number | null>> & { realityCheckMinutes?: number };

export interface LimitsApi {
  fetchPlayLimits(): Promise<PlayLimits>;
  /** Only the members given change; null removes a limit. */
  updatePlayLimits(changes: PlayLimitChanges): Promise<PlayLimits>;
  fetchTimeOut(): Promise<Date | null>;
  /** The end of the time-out now running. */
  startTimeOut(period: TimeOutPeriod): Promise<Date | null>;
  fetchRealityCheck(): Promise<RealityCheck>;
  /** The player answered a due check. */
  answerRealityCheck(): Promise<RealityCheck>;
  /** The player's latest hands on any machine, newest first. */
  fetchRecentHands(limit: number): Promise<readonly RecentHand[]>;
}

export class LimitsApiClient implements LimitsApi {
  constructor(private readonly api: ApiClient) {}

  async fetchPlayLimits(): Promise<PlayLimits> {
    return playLimitsFromJson(await this.api._getObject('/me/limits'));
  }

  async updatePlayLimits(changes: PlayLimitChanges): Promise<PlayLimits> {
    return playLimitsFromJson(await this.api._postObject('/me/limits', changes));
  }

  async fetchTimeOut(): Promise<Date | null> {
    return timeOutUntilFromJson(await this.api._getObject('/me/time-out'));
  }

  async startTimeOut(period: TimeOutPeriod): Promise<Date | null> {
    return timeOutUntilFromJson(await this.api._postObject('/me/time-out', { period }));
  }

  async fetchRealityCheck(): Promise<RealityCheck> {
    return realityCheckFromJson(await this.api._getObject('/me/reality-check'));
  }

  async answerRealityCheck(): Promise<RealityCheck> {
    return realityCheckFromJson(await this.api._postObject('/me/reality-check', {}));
  }

  async fetchRecentHands(limit: number): Promise<readonly RecentHand[]> {
    return recentHandsFromJson(await this.api._getObject(`/me/hands?limit=${Math.trunc(limit)}`));
  }
}
