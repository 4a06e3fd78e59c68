// The signed-in player's wallet movements of the last seven days, loaded once when the
// screen opens; a failed load offers a retry instead of leaving the screen empty.

import type { ApiClient } from '../core/api_client';
import type { WalletTransaction } from '../core/models/transaction';
import type { UserProfile } from '../core/models/auth';
import type { UiPort } from '../core/ui_port';
import { ScreenStore } from '../core/screen/screen_store';
import { runScreenAction } from '../core/screen/screen_action';
import { formatAmount } from '../core/amount_format';

/**
 * Narrowed to the one method used here, so a small object with just that method can be passed
 * instead of the whole client.
 */
export type WalletHistoryApi = Pick<ApiClient, 'fetchWalletTransactions'>;

export interface AccountHistoryDeps {
  api: WalletHistoryApi;
  /** The sign-in state as it is when the screen opens. */
  auth: { readonly state: { readonly user: UserProfile | null } };
  /** Wall-clock milliseconds. */
  nowMs: () => number;
  ui: UiPort;
}

/**
 * 604,800 seconds are 7 × 86,400, times 1000 to match `getTime()`. It is a fixed span counted back
 * from now, not seven calendar days.
 */
export const HISTORY_WINDOW_MS = 604_800 * 1000;

/**
 * Indexed by `Date.getMonth()`, which counts from 0, so the order matters: 0 gives "Jan" and 11
 * gives "Dec".
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  whish_deposit: 'Add Credit',
  cashout_sent: 'Cashout',
  user_transfer_in: 'Transfer In',
  user_transfer_out: 'Transfer Out',
  purchase: 'Machine Purchase',
  refund: 'Machine Refund',
  admin_adjustment: 'Balance Adjustment',
  admin_credit: 'Manual Credit',
  admin_debit: 'Manual Debit',
});

const SOURCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  payment_event: 'whish',
  payout_request: 'cashout',
  user_transfer: 'transfer',
  machine_leave_sync: 'machine',
  admin_adjustment: 'system',
  admin_payout_settlement: 'payout settlement',
});

/**
 * Looks at own keys only; a plain index with a key such as "constructor" would return a function
 * inherited from `Object.prototype` instead of undefined.
 */
function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * A type missing from the table is still readable: "bonus_spin" becomes "BONUS SPIN".
 */
export function _typeLabel(type: string): string {
  return lookup(TYPE_LABELS, type) ?? type.replace(/_/g, ' ').toUpperCase();
}

/**
 * A missing or blank source reads "system". An unknown one keeps its case and only swaps
 * underscores for blanks, so "promo_code" becomes "promo code".
 */
export function _sourceLabel(sourceType: string | undefined): string {
  if (sourceType === undefined || sourceType.trim() === '') return 'system';
  return lookup(SOURCE_LABELS, sourceType) ?? sourceType.replace(/_/g, ' ');
}

export interface HistoryRow {
  readonly direction: 'IN' | 'OUT';
  /** "IN 2,500 • Add Credit" */
  readonly firstLine: string;
  /** "whish • POSTED" */
  readonly secondLine: string;
  /** "Jan" to "Dec", local time. */
  readonly month: string;
  /**
   * Day of the month in local time, 1 to 31.
   */
  readonly day: number;
}

/**
 * The sign moves into the direction word and the amount is shown without it: -2500 of type
 * "purchase" with no display label gives "OUT 2,500 • Machine Purchase".
 */
export function historyRowOf(t: WalletTransaction): HistoryRow {
  const direction = t.amount >= 0 ? 'IN' : 'OUT';
  // A display label wins only if something is left after trimming; otherwise the type decides.
  const label =
    t.displayLabel !== undefined && t.displayLabel.trim() !== '' ? t.displayLabel.trim() : _typeLabel(t.type);
  return Object.freeze({
    direction,
    firstLine: `${direction} ${formatAmount(Math.abs(t.amount))} • ${label}`,
    secondLine: `${_sourceLabel(t.sourceType)} • ${t.status.toUpperCase()}`,
    month: MONTHS[t.createdAt.getMonth()]!,
    day: t.createdAt.getDate(),
  });
}

/** Movements strictly later than seven days before `nowMs`, in the order given. */
export function withinLastSevenDays(list: readonly WalletTransaction[], nowMs: number): WalletTransaction[] {
  // With `nowMs` at 1,000,000,000 the cut-off is 395,200,000; a movement at exactly that moment is
  // dropped, one a millisecond later is kept.
  const cutOff = nowMs - HISTORY_WINDOW_MS;
  return list.filter((t) => t.createdAt.getTime() > cutOff);
}

export type HistoryPhase = 'loading' | 'failed' | 'loaded';

export class _AccountHistoryScreenState extends ScreenStore {
  /**
   * Starts as loading, so a view drawn before the first result shows the spinner and not the empty
   * message.
   */
  _phase: HistoryPhase = 'loading';
  _rows: readonly HistoryRow[] = [];

  constructor(private readonly deps: AccountHistoryDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    // Not awaited, as `initState` is synchronous; the result arrives through `_phase` and `_rows`.
    void this._load();
  }

  /** Runs at opening and from the retry of a failed load. */
  _load(): Promise<void> {
    // Read afresh on each call, so a retry uses whoever is signed in at that moment.
    const user = this.deps.auth.state.user;
    // Without a user there is no id to ask for, so no request is made and the screen ends up empty
    // instead of failed.
    if (user === null) {
      this.setState(() => {
        this._rows = [];
        this._phase = 'loaded';
      });
      return Promise.resolve();
    }
    return runScreenAction(this, {
      begin: () => {
        this._phase = 'loading';
      },
      call: () => this.deps.api.fetchWalletTransactions(user.id),
      done: (list) => {
        // The seven-day limit is applied here, to whatever list the call returned, and the order
        // of that list is kept.
        const rows = withinLastSevenDays(list, this.deps.nowMs()).map(historyRowOf);
        this.setState(() => {
          this._rows = rows;
          this._phase = 'loaded';
        });
      },
      failed: () => {
        // `_rows` is left as it was; the screen checks the phase first, so older rows do not show
        // beside the error.
        this.setState(() => {
          this._phase = 'failed';
        });
      },
    });
  }
}
