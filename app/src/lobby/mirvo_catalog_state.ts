// Today's daily rewards: loads on start and on pull-to-refresh.

import type { ApiClient } from '../core/api_client';
import type { DailyRewardCatalogItem } from '../core/models/daily_reward';
import type { UiPort } from '../core/ui_port';
import { ScreenStore } from '../core/screen/screen_store';
import { runScreenAction } from '../core/screen/screen_action';

/**
 * Narrowed to the one call the state makes, so a test can pass a plain object with a single
 * function.
 */
export type RewardsApi = Pick<ApiClient, 'fetchDailyRewards'>;

export interface MirvoCatalogDeps {
  api: RewardsApi;
  ui: UiPort;
}

export class _MirvoCatalogScreenState extends ScreenStore {
  /**
   * Starts as true so that the first render shows the spinner instead of an empty list, before any
   * load has begun.
   */
  _loading = true;
  _error: string | null = null;
  rewardDate = '';
  rewards: readonly DailyRewardCatalogItem[] = [];

  constructor(private readonly deps: MirvoCatalogDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    void this._load();
  }

  /**
   * Runs for both the first load and a refresh. Date and list change inside one setState, so they
   * stay a pair; a failure sets just the error and leaves the earlier rewards in place.
   */
  _load(): Promise<void> {
    return runScreenAction(this, {
      begin: () => {
        this._loading = true;
        this._error = null;
      },
      call: () => this.deps.api.fetchDailyRewards(),
      done: (catalog) => {
        this.setState(() => {
          this.rewardDate = catalog.rewardDate;
          this.rewards = catalog.rewards;
        });
      },
      failed: (code) => {
        this.setState(() => {
          this._error = code;
        });
      },
      end: () => {
        this._loading = false;
      },
    });
  }
}
