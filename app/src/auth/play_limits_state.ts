// "Play limits": the player's top-up and loss limits with their pending changes, the reality-check
// interval, and time-outs. The hall decides what applies when; the screen shows what it says.

import type { UiPort } from '../core/ui_port';
import type { LimitsApi } from '../core/api/limits_api';
import { ScreenStore } from '../core/screen/screen_store';
import { runScreenAction } from '../core/screen/screen_action';
import { formatAmount } from '../core/amount_format';
import {
  LIMIT_NAMES,
  formatLimitTime,
  type LimitName,
  type PlayLimits,
  type TimeOutPeriod,
} from '../core/models/play_limits';

export { formatLimitTime };

/**
 * Narrowed to the three calls used here, so a test double does not have to implement the rest of
 * the limits client.
 */
export type PlayLimitsApi = Pick<LimitsApi, 'fetchPlayLimits' | 'updatePlayLimits' | 'startTimeOut'>;

export interface PlayLimitsDialogs {
  /** First of the two confirmations of a time-out: true only for "Continue". */
  confirmTimeOut(periodLabel: string): Promise<boolean>;
  /** Second confirmation: true only for "Start time-out". */
  confirmTimeOutAgain(periodLabel: string): Promise<boolean>;
}

export interface PlayLimitsDeps {
  api: PlayLimitsApi;
  dialogs: PlayLimitsDialogs;
  ui: UiPort;
}

/**
 * The Record type demands a title for each LimitName, so adding a name without one does not
 * compile.
 */
export const LIMIT_TITLES: Readonly<Record<LimitName, string>> = Object.freeze({
  dailyTopUp: 'Daily top-up limit',
  weeklyTopUp: 'Weekly top-up limit',
  monthlyTopUp: 'Monthly top-up limit',
  dailyLoss: 'Daily loss limit',
});

/**
 * The period is what goes to the hall; the label appears on the button and inside the confirmation
 * texts.
 */
export const TIME_OUT_CHOICES: readonly { period: TimeOutPeriod; label: string }[] = [
  { period: '24h', label: '24 hours' },
  { period: '7d', label: '7 days' },
  { period: '30d', label: '30 days' },
  { period: '6m', label: '6 months' },
];

export interface LimitRow {
  readonly name: LimitName;
  readonly title: string;
  /** "5,000 coins" or "No limit". */
  readonly current: string;
  /** "Rises to 8,000 coins on Jan 3, 14:05", "Removed on ...", or null. */
  readonly pending: string | null;
  /**
   * Tells whether a limit is in force now. It stays true while a removal is still pending.
   */
  readonly isSet: boolean;
}

/**
 * Gives one row per name, in the order of LIMIT_NAMES. With a daily top-up of 5000 and a pending
 * 8000, current is "5,000 coins" and pending starts "Rises to 8,000 coins on". A null limit
 * without a pending change gives "No limit", null and isSet false.
 */
export function limitRowsOf(limits: PlayLimits): LimitRow[] {
  return LIMIT_NAMES.map((name) => {
    const value = limits.limits[name];
    const p = limits.pending.find((x) => x.name === name);
    let pending: string | null = null;
    if (p) {
      const when = formatLimitTime(p.effectiveAt);
      // A null pending value means removal, so it must be told apart before formatting a number.
      pending = p.value === null ? `Removed on ${when}` : `Rises to ${formatAmount(p.value)} coins on ${when}`;
    }
    return Object.freeze({
      name,
      title: LIMIT_TITLES[name],
      current: value === null ? 'No limit' : `${formatAmount(value)} coins`,
      pending,
      isSet: value !== null,
    });
  });
}

/**
 * Keyed by the failure code. Codes not listed here fall back to a general sentence chosen by the
 * method that failed.
 */
const FAILURE_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  INVALID_LIMIT: 'Enter a whole number of coins.',
  TIME_OUT_CANNOT_SHORTEN: 'A running time-out cannot be shortened.',
});

export type PlayLimitsPhase = 'loading' | 'failed' | 'loaded';

export class _PlayLimitsScreenState extends ScreenStore {
  _phase: PlayLimitsPhase = 'loading';
  _limits: PlayLimits | null = null;
  _rows: readonly LimitRow[] = [];
  _inputs: Readonly<Record<LimitName, string>> = { dailyTopUp: '', weeklyTopUp: '', monthlyTopUp: '', dailyLoss: '' };
  /**
   * Shared by limit changes and time-outs: while one request runs, a further one returns without
   * doing anything.
   */
  _busy = false;
  _error: string | null = null;

  constructor(private readonly deps: PlayLimitsDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    void this._load();
  }

  /**
   * Shown whenever the held limits carry an end time; it is not compared with the clock here.
   */
  get _timeOutText(): string | null {
    const until = this._limits?.timeOutUntil;
    return until ? `Time-out until ${formatLimitTime(until)}` : null;
  }

  /**
   * Only null hides the line. A remainder of 0 still reads "You can add 0 more coins", which tells
   * the player the limit is used up.
   */
  get _topUpText(): string | null {
    const l = this._limits;
    if (!l || l.topUpRemaining === null) return null;
    const renews = l.topUpRenewsAt ? `, renews ${formatLimitTime(l.topUpRenewsAt)}` : '';
    return `You can add ${formatAmount(l.topUpRemaining)} more coins${renews}`;
  }

  get _lossText(): string | null {
    const l = this._limits;
    if (!l || l.lossLimit === null) return null;
    return `Lost today: ${formatAmount(l.lostToday)} of ${formatAmount(l.lossLimit)} coins`;
  }

  /**
   * Does not look at _busy, so the reload inside _startTimeOut is not turned away by the flag that
   * method has set.
   */
  _load(): Promise<void> {
    return runScreenAction(this, {
      begin: () => {
        this._phase = 'loading';
      },
      call: () => this.deps.api.fetchPlayLimits(),
      done: (limits) => this.setState(() => this._take(limits)),
      failed: () => this.setState(() => (this._phase = 'failed')),
    });
  }

  /**
   * Typing also clears the last error. The inputs are replaced by a new object, not changed in
   * place, so the new reference shows that they differ.
   */
  _setInput(name: LimitName, text: string): void {
    this.setState(() => {
      this._inputs = { ...this._inputs, [name]: text };
      this._error = null;
    });
  }

  /** Sets the typed limit: a whole number of coins, at least 1. */
  _saveLimit(name: LimitName): Promise<void> {
    // Commas are dropped because amounts are displayed with them: " 5,000 " becomes "5000" and
    // then 5000.
    const text = this._inputs[name].trim().replace(/,/g, '');
    const value = /^\d+$/.test(text) ? Number(text) : NaN;
    // Empty text, "-5" and "12.5" became NaN above and stop here, as does 0. Digits beyond the
    // safe integer range are refused too, since the number could differ from what was typed.
    if (!Number.isSafeInteger(value) || value < 1) {
      this.setState(() => (this._error = 'Enter a whole number of coins.'));
      return Promise.resolve();
    }
    return this._update({ [name]: value }, (limits) => {
      // The reply decides the notice. With 5000 in force and 8000 typed, a reply that still says
      // 5000 means the raise is waiting; a reply equal to the typed value means it took effect.
      const now = limits.limits[name];
      this.deps.ui.showNotice(
        now === value ? `${LIMIT_TITLES[name]} set` : 'A higher limit applies after 24 hours',
        4000,
      );
    });
  }

  _removeLimit(name: LimitName): Promise<void> {
    return this._update({ [name]: null }, () => this.deps.ui.showNotice('The limit is removed after 24 hours', 4000));
  }

  _chooseRealityCheck(minutes: number): Promise<void> {
    if (this._limits?.realityCheckMinutes === minutes) return Promise.resolve();
    return this._update({ realityCheckMinutes: minutes });
  }

  /** A time-out, confirmed twice; it cannot be shortened once it runs. */
  async _startTimeOut(period: TimeOutPeriod): Promise<void> {
    // Checked before the first question, so no dialog opens while a request is running.
    if (this._busy) return;
    const label = TIME_OUT_CHOICES.find((c) => c.period === period)?.label ?? period;
    // The screen may be gone by the time the player answers, so mounted is tested after each
    // await. A refusal ends the method before anything is sent.
    if (!(await this.deps.dialogs.confirmTimeOut(label)) || !this.mounted) return;
    if (!(await this.deps.dialogs.confirmTimeOutAgain(label)) || !this.mounted) return;
    await runScreenAction(this, {
      begin: () => {
        this._busy = true;
        this._error = null;
      },
      call: () => this.deps.api.startTimeOut(period),
      // The reply holds only the end time, so the limits are fetched again to refresh the rest of
      // the page, even when that time is null and no notice is shown.
      done: async (until) => {
        if (until) this.deps.ui.showNotice(`Time-out until ${formatLimitTime(until)}`, 4000);
        await this._load();
      },
      failed: (code) => this.setState(() => (this._error = FAILURE_MESSAGES[code] ?? 'Could not start the time-out.')),
      end: () => {
        this._busy = false;
      },
    });
  }

  /**
   * Common path of saving, removing and the reality check. The optional callback runs only on
   * success, after the new limits are in the fields.
   */
  private _update(
    changes: Parameters<PlayLimitsApi['updatePlayLimits']>[0],
    after?: (limits: PlayLimits) => void,
  ): Promise<void> {
    if (this._busy) return Promise.resolve();
    return runScreenAction(this, {
      begin: () => {
        this._busy = true;
        this._error = null;
      },
      call: () => this.deps.api.updatePlayLimits(changes),
      done: (limits) => {
        this.setState(() => {
          this._take(limits);
          // Tests for the key, not its value, so a removal sent as null also empties its field.
          // Text typed for other limits stays, and a failed request clears nothing.
          for (const name of LIMIT_NAMES) if (name in changes) this._inputs = { ...this._inputs, [name]: '' };
        });
        after?.(limits);
      },
      failed: (code) => this.setState(() => (this._error = FAILURE_MESSAGES[code] ?? 'Could not save the change.')),
      end: () => {
        this._busy = false;
      },
    });
  }

  /**
   * Writes the fields directly, so callers wrap it in setState. Limits, rows and phase change
   * together, which keeps the rows in step with the limits they came from.
   */
  private _take(limits: PlayLimits): void {
    this._limits = limits;
    this._rows = limitRowsOf(limits);
    this._phase = 'loaded';
  }
}
