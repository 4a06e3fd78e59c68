// The wallet's front door: balance, id and the three wallet actions. A top-up paid below the
// minimum and held by the backend blocks "Transfer" and "Cash Out" until the rest is paid.

import { copyTextToClipboard } from '../../core/clipboard_copy';
import { _loadAddCoinsHoldInfo, holdBlocks, type _AddCoinsHoldInfo } from './transactions/add_coins_hold';
import { _openAddCreditDialog } from './transactions/add_coins_flow';
import { _openCashOutDialog } from './transactions/cashout_flow';
import { _openTransferDialog } from './transactions/transfer_flow';
import { formatAmount } from './transactions/transaction_utils';
import {
  NOTICE_MS,
  WalletDialogStore,
  presentDialog,
  type WalletEnv,
  type WalletScreen,
} from './transactions/wallet_env';

export const DEFAULT_CREDITS_PER_USD = 1500;
export const DEFAULT_LBP_PER_USD = 89500;

export type SheetActionKey = 'addCoins' | 'transfer' | 'cashOut';

/**
 * Rebuilt on each read of the actions getter, so it mirrors the hold at that moment. The
 * blockedMessage is null whenever the row is enabled.
 */
export interface _SheetAction {
  key: SheetActionKey;
  label: string;
  enabled: boolean;
  blockedMessage: string | null;
  onTap: () => Promise<void>;
}

/**
 * Read once by the constructor; a balance that changes while the sheet is open does not reach it.
 */
export interface WalletSheetInputs {
  walletBalance: number | null | undefined;
  creditsPerUsd: number;
  lbpPerUsd: number;
  onWalletChanged: () => Promise<void>;
  userId: string | null | undefined;
  phone: string | null | undefined;
  /** Credit the player has left on machines (below their minimum out), which is not in the wallet. */
  onMachines?: number | null | undefined;
}

/**
 * The sheet closes with a SheetActionKey as its answer, and the action itself runs outside the
 * sheet, in showWalletActionsSheet.
 */
export class _WalletActionsSheetState extends WalletDialogStore<SheetActionKey> {
  readonly walletBalance: number;
  readonly creditsPerUsd: number;
  readonly lbpPerUsd: number;
  readonly minAddCoins: number;
  readonly minCashoutCoins: number;
  readonly userId: string;
  readonly phone: string | null | undefined;
  readonly onWalletChanged: () => Promise<void>;
  readonly onMachines: number;

  /**
   * Tells "still loading" apart from "loaded, no hold", since hold is undefined in both cases.
   */
  holdLoaded = false;
  hold: _AddCoinsHoldInfo | undefined = undefined;

  constructor(
    readonly env: WalletEnv,
    readonly screen: WalletScreen,
    inputs: WalletSheetInputs,
  ) {
    super();
    this.walletBalance = inputs.walletBalance ?? 0;
    this.creditsPerUsd = inputs.creditsPerUsd < 1 ? DEFAULT_CREDITS_PER_USD : inputs.creditsPerUsd;
    this.lbpPerUsd = inputs.lbpPerUsd < 1 ? DEFAULT_LBP_PER_USD : inputs.lbpPerUsd;
    // Ten and twenty USD in coins: at 1500 credits per USD that is 15000 to add and 30000 to cash
    // out. Uses the corrected rate, so it must follow that assignment.
    this.minAddCoins = 10 * this.creditsPerUsd;
    this.minCashoutCoins = 20 * this.creditsPerUsd;
    // A missing or blank id becomes '', which makes the view leave out the id row.
    this.userId = (inputs.userId ?? '').trim();
    this.phone = inputs.phone;
    this.onWalletChanged = inputs.onWalletChanged;
    this.onMachines = Math.max(0, inputs.onMachines ?? 0);
  }

  /** The line under the balance while credit is parked on machines. */
  get onMachinesText(): string | null {
    // Credit below one coin is not worth a line: 0.4 gives null, 250 gives the text.
    return this.onMachines >= 1 ? `On machines: ${formatAmount(this.onMachines)}` : null;
  }

  override initState(): void {
    super.initState();
    // Not awaited, so the sheet can appear before the hold is known.
    void this._loadHold();
  }

  private async _loadHold(): Promise<void> {
    const hold = await _loadAddCoinsHoldInfo(this.env, this.creditsPerUsd);
    // The player may have closed the sheet while the hold was loading.
    if (!this.mounted) return;
    this.setState(() => {
      this.hold = hold;
      this.holdLoaded = true;
    });
  }

  get holdText(): string | null {
    const hold = this.hold;
    if (!hold) return null;
    // A rest under one USD is told in coins: remainingUsd 3 asks for 3 USD, while 0 with 700 coins
    // left asks for the 700 coins.
    return hold.remainingUsd >= 1
      ? `Please add ${hold.remainingUsd} USD more to unlock these coins.`
      : `Please add ${formatAmount(hold.remainingCoins)} coins equivalent to unlock these coins.`;
  }

  get actions(): _SheetAction[] {
    const hold = this.holdLoaded ? this.hold : undefined;
    // The hold! reads below rely on holdBlocks being true only when there is a hold.
    const blocked = holdBlocks(hold);
    const blockedMessage = !blocked
      ? null
      : hold!.remainingUsd >= 1
        ? `Your wallet has a hold amount. Please add ${hold!.remainingUsd} USD more (${formatAmount(hold!.remainingCoins)} coins) to continue.`
        : `Your wallet has a hold amount. Please add ${formatAmount(hold!.remainingCoins)} more coins to continue.`;
    // Add Coins stays enabled during a hold because paying the rest is the way out of it. The
    // array order is the order of the rows.
    return [
      { key: 'addCoins', label: 'Add Coins', enabled: true, blockedMessage: null, onTap: () => this.openAddCoins() },
      { key: 'transfer', label: 'Transfer', enabled: !blocked, blockedMessage, onTap: () => this.openTransfer() },
      { key: 'cashOut', label: 'Cash Out', enabled: !blocked, blockedMessage, onTap: () => this.openCashOut() },
    ];
  }

  /** An enabled row closes the sheet, then its action runs; a disabled one explains itself. */
  tapAction(key: SheetActionKey): void {
    const action = this.actions.find((a) => a.key === key);
    if (!action) return;
    // The view leaves blocked rows pressable, so their taps arrive here; the notice shows over the
    // sheet, which stays open.
    if (!action.enabled) {
      this.env.ui.showNotice(
        action.blockedMessage ?? 'This action is blocked while your add-coins hold is active.',
        NOTICE_MS,
      );
      return;
    }
    this.closeDialog(key);
  }

  async copyUserId(): Promise<void> {
    const ok = await copyTextToClipboard(this.env.clipboard, this.userId);
    if (this.mounted) this.env.ui.showNotice(ok ? 'ID copied' : 'Copy failed', NOTICE_MS);
  }

  /**
   * Reached in two ways: from the row, after the sheet has closed, and from the hold box, while
   * the sheet is still open beneath.
   */
  openAddCoins(): Promise<void> {
    return _openAddCreditDialog(
      this.env,
      this.screen,
      this.walletBalance,
      this.creditsPerUsd,
      this.lbpPerUsd,
      this.minAddCoins,
      this.onWalletChanged,
      this.phone,
    );
  }

  openTransfer(): Promise<void> {
    return _openTransferDialog(this.env, this.screen, this.walletBalance, this.onWalletChanged);
  }

  openCashOut(): Promise<void> {
    return _openCashOutDialog(
      this.env,
      this.screen,
      this.walletBalance,
      this.creditsPerUsd,
      this.lbpPerUsd,
      this.minCashoutCoins,
      this.onWalletChanged,
      this.phone,
    );
  }
}

/**
 * Opens the wallet sheet and returns at once; the chosen action runs after the sheet closed.
 * The promise it gives ends when that action's dialogs have closed.
 */
export function showWalletActionsSheet(env: WalletEnv, screen: WalletScreen, inputs: WalletSheetInputs): Promise<void> {
  const state = new _WalletActionsSheetState(env, screen, inputs);
  return (async () => {
    // Dismissing the sheet gives no key, so no action matches and the promise simply ends. Blocked
    // actions do not get this far, as tapAction closes only for enabled ones.
    const choice = await presentDialog(env.ui, state, () => env.views.sheet(state), { dismissible: true }, true);
    const action = state.actions.find((a) => a.key === choice);
    if (action) await action.onTap();
  })();
}
