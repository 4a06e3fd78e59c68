// Sending coins to another player, named by phone number or by user id. One call; its success
// is the transfer.

import { errorCodeOf } from '../../../core/api_client';
import { RequestKey } from '../../../core/api/request_key';
import { _buildPhoneNoPlus, _countryDialCodes, digitsOf } from '../../../auth/account_forms';
import { CONNECTION_FRAGMENTS, TIMEOUT_FRAGMENTS, containsAny, failureText, formatAmount } from './transaction_utils';
import { NOTICE_MS, WalletDialogStore, presentDialog, type WalletEnv, type WalletScreen } from './wallet_env';

/**
 * Anchored at both ends, so the whole text must be an id. The third group has to start with 1 to 5
 * and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

export function _looksLikeUuid(text: string): boolean {
  return UUID.test(text.trim());
}

/** The hall keeps a transfer note up to this many characters. */
export const TRANSFER_NOTE_MAX = 200;

const DEFAULT_DIAL_CODE = _countryDialCodes[0]!.dialCode;
const PHONE_LIKE = /^\+?[\d\s\-().]+$/;
// user ids are nine digits; the hall tries such a text as a phone first, then as an id
const USER_ID_FORM = /^[1-9]\d{8}$/;

export interface TransferRecipient {
  readonly kind: 'id' | 'phone' | 'phone_or_id';
  /** What goes to the hall: the id, or the phone as the hall keys it. */
  readonly value: string;
}

/**
 * The recipient as typed, read the way the sign-in form reads a phone: a local number gets the
 * default dial code, a number written with "+" or "00" keeps its own.
 */
export function _transferRecipientOf(typed: string): TransferRecipient {
  const text = typed.trim();
  if (_looksLikeUuid(text)) return { kind: 'id', value: text };
  if (USER_ID_FORM.test(text) || !PHONE_LIKE.test(text) || digitsOf(text) === '') {
    return { kind: 'phone_or_id', value: text };
  }
  const digits = digitsOf(text);
  if (text.startsWith('+')) return { kind: 'phone', value: digits };
  if (digits.startsWith('00')) return { kind: 'phone', value: digits.slice(2) };
  return { kind: 'phone', value: _buildPhoneNoPlus(DEFAULT_DIAL_CODE, text) };
}

function notFoundMessage(recipient: TransferRecipient): string {
  if (recipient.kind === 'id') return `No player has the user ID ${recipient.value}.`;
  if (recipient.kind === 'phone') return `No player has the phone number +${recipient.value}.`;
  return `No player has the phone number or user ID ${recipient.value}.`;
}

export function friendlyTransferError(error: unknown, recipient?: TransferRecipient): string {
  const text = failureText(error);
  if (containsAny(text, CONNECTION_FRAGMENTS)) return 'Connection issue. Please check your internet and try again.';
  if (containsAny(text, TIMEOUT_FRAGMENTS)) return 'Request timed out. Please try again.';
  switch (errorCodeOf(error)) {
    case 'RECIPIENT_NOT_FOUND':
      if (recipient !== undefined) return notFoundMessage(recipient);
      break;
    case 'TRANSFER_TO_SELF':
      return 'You cannot send coins to yourself.';
    case 'RECIPIENT_UNAVAILABLE':
      return 'This player cannot receive coins right now.';
    case 'INSUFFICIENT_FUNDS':
      return 'Amount exceeds wallet balance';
    case 'INVALID_NOTE':
      return `Note must be at most ${TRANSFER_NOTE_MAX} characters.`;
  }
  return 'Unable to complete transfer right now. Please try again.';
}

export class _TransferDialogState extends WalletDialogStore<void> {
  recipient = '';
  amount = '';
  note = '';
  error: string | null = null;
  busy = false;
  /** One key per transfer being made: a resend after a lost reply must not move the coins twice. */
  readonly requestKey = new RequestKey('wallet-transfer-');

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
    const note = this.note.trim();
    if (note.length > TRANSFER_NOTE_MAX) return fail(`Note must be at most ${TRANSFER_NOTE_MAX} characters.`);
    this.setState(() => {
      this.error = null;
      this.busy = true;
    });
    const to = _transferRecipientOf(recipient);
    const byId = to.kind === 'id';
    const args = [amount, note === '' ? null : note, byId ? null : to.value, byId ? to.value : null] as const;
    const key = this.requestKey.keyFor(JSON.stringify(args));
    try {
      await this.env.api.transferWallet(...args, key);
      this.requestKey.settle();
      if (!this.mounted) return;
      // the coins have moved: a failed refresh must not read as a failed transfer
      await this.onWalletChanged().catch(() => undefined);
      if (!this.mounted) return;
      this.closeDialog();
      this.env.ui.showNotice('Transfer successful', NOTICE_MS);
    } catch (error) {
      this.requestKey.settle(error);
      if (!this.mounted) return;
      this.setState(() => {
        this.busy = false;
        this.error = friendlyTransferError(error, to);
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
  // An unknown balance counts as 0, so even an amount of 1 is refused.
  const state = new _TransferDialogState(env, walletBalance ?? 0, onWalletChanged);
  await presentDialog(env.ui, state, () => env.views.transfer(state), { dismissible: true });
}
