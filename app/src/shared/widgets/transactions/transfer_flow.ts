// Sending coins to another player, named by phone number or by user id. One call; its success
// is the transfer.

import { CONNECTION_FRAGMENTS, TIMEOUT_FRAGMENTS, containsAny, failureText, formatAmount } from './transaction_utils';
import { NOTICE_MS, WalletDialogStore, presentDialog, type WalletEnv, type WalletScreen } from './wallet_env';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

export function _looksLikeUuid(text: string): boolean {
  return UUID.test(text.trim());
}

export function friendlyTransferError(error: unknown): string {
  const text = failureText(error);
  if (containsAny(text, CONNECTION_FRAGMENTS)) return 'Connection issue. Please check your internet and try again.';
  if (containsAny(text, TIMEOUT_FRAGMENTS)) return 'Request timed out. Please try again.';
  return 'Unable to complete transfer right now. Please try again.';
}

export class _TransferDialogState extends WalletDialogStore<void> {
  recipient = '';
  amount = '';
  note = '';
  error: string | null = null;
  busy = false;

  constructor(
    readonly env: WalletEnv,
    readonly walletBalance: number,
    readonly onWalletChanged: () => Promise<void>,
  ) {
    super();
  }

  get availableText(): string {
    return `Available: ${formatAmount(this.walletBalance)}`;
  }

  setRecipient(text: string): void {
    this.setState(() => (this.recipient = text));
  }

  setAmount(text: string): void {
    this.setState(() => (this.amount = text));
  }

  setNote(text: string): void {
    this.setState(() => (this.note = text));
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const recipient = this.recipient.trim();
    const amountText = this.amount.trim();
    const amount = /^[+-]?\d+$/.test(amountText) ? Number(amountText) : undefined;
    const fail = (message: string) => this.setState(() => (this.error = message));
    if (recipient === '') return fail('Enter recipient phone or user ID');
    if (amount === undefined || !Number.isSafeInteger(amount) || amount < 1) return fail('Enter a valid amount');
    if (amount > this.walletBalance) return fail('Amount exceeds wallet balance');
    this.setState(() => {
      this.error = null;
      this.busy = true;
    });
    const byId = _looksLikeUuid(recipient);
    const note = this.note.trim();
    try {
      await this.env.api.transferWallet(
        amount,
        note === '' ? null : note,
        byId ? null : recipient,
        byId ? recipient : null,
      );
      if (!this.mounted) return;
      // the coins have moved: a failed refresh must not read as a failed transfer
      await this.onWalletChanged().catch(() => undefined);
      if (!this.mounted) return;
      this.closeDialog();
      this.env.ui.showNotice('Transfer successful', NOTICE_MS);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.busy = false;
        this.error = friendlyTransferError(error);
      });
    }
  }
}

export async function _openTransferDialog(
  env: WalletEnv,
  _screen: WalletScreen,
  walletBalance: number | null | undefined,
  onWalletChanged: () => Promise<void>,
): Promise<void> {
  const state = new _TransferDialogState(env, walletBalance ?? 0, onWalletChanged);
  await presentDialog(env.ui, state, () => env.views.transfer(state), { dismissible: true });
}
