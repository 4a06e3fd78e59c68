// What every wallet flow works with: the payments calls, the player's profile, the stored request
// ids, the UI port with the views that draw the wallet dialogs, and the device's launchers.
// Each dialog is a small store that lives exactly while it is shown.

import type { JsonObject } from '../../../core/api_client';
import type { PaymentsApi } from '../../../core/api/payments_api';
import type { LimitsApi } from '../../../core/api/limits_api';
import type { PaymentRequestIds } from '../../../core/payment_request_ids';
import { ScreenStore } from '../../../core/screen/screen_store';
import type { DialogOptions, UiPort } from '../../../core/ui_port';
import type { AppStarter, ClipboardAccess, UrlLauncher } from '../../../platform';
import type { CreditAnnouncements } from './credit_announcements';

/** A screen the flows can ask whether it is still shown. */
export interface WalletScreen {
  readonly mounted: boolean;
}

/** One button of a message dialog. `run` keeps the dialog open; otherwise it closes with `answer`. */
export interface WalletMessageButton {
  label: string;
  answer?: boolean;
  /** Draw the Whish logo before the label. */
  whishLogo?: boolean;
  run?: () => Promise<unknown>;
}

/** A dialog with a title, lines of text and buttons. */
export interface WalletMessage {
  /** Names the dialog for tests and the page (e.g. "min-add-coins"). */
  id: string;
  title: string;
  /** A coloured headline above the text ("CREDIT COMPLETED"). */
  headline?: { text: string; color: string };
  text: string;
  buttons: WalletMessageButton[];
  dismissible: boolean;
}

/** Draws each wallet dialog from its state; implemented by the view layer. */
export interface WalletViews {
  sheet(state: unknown): unknown;
  addCoins(state: unknown): unknown;
  addCreditConfirm(state: unknown): unknown;
  cashOut(state: unknown): unknown;
  cashoutStatus(state: unknown): unknown;
  transfer(state: unknown): unknown;
  message(message: WalletMessage, close: (answer?: boolean) => void): unknown;
}

export interface WalletProfile {
  wallet: number;
  phone: string | null;
}

export interface WalletEnv {
  api: PaymentsApi;
  /** The signed-in player as the backend has them now. */
  me(): Promise<WalletProfile>;
  ids: PaymentRequestIds;
  ui: UiPort;
  views: WalletViews;
  launcher: UrlLauncher;
  appStarter: AppStarter;
  clipboard: ClipboardAccess;
  /** The Whish app's public web page (a build setting); may be empty. */
  whishWebUrl: string;
  /** The hall's address, against which a page the hall names by its path is read. */
  backendBaseUrl: string;
  /** The app's root: dialogs opened on it outlive the sheet and the dialogs that opened them. */
  root: WalletScreen;
  /** Where flows that tell of a credit themselves keep the shell's popup from telling it again. */
  credits: CreditAnnouncements;
  /** The player's play limits (what a top-up may still add); without it none is shown. */
  limits?: Pick<LimitsApi, 'fetchPlayLimits'>;
}

export const NOTICE_MS = 4000;

/** A wallet dialog's state: mounted while the dialog is shown; `closeDialog` closes it. */
export abstract class WalletDialogStore<
  Answer = unknown,
  TimerName extends string = string,
> extends ScreenStore<TimerName> {
  private _close: ((answer?: Answer) => void) | undefined;

  _bindClose(close: (answer?: Answer) => void): void {
    this._close = close;
  }

  closeDialog(answer?: Answer): void {
    this._close?.(answer);
  }
}

/** Shows a dialog over its state and waits until it closes; the state lives exactly that long. */
export async function presentDialog<A>(
  ui: UiPort,
  state: WalletDialogStore<A>,
  draw: () => unknown,
  options?: DialogOptions,
  sheet = false,
): Promise<A | undefined> {
  state.initState();
  try {
    const render = (close: (answer?: A) => void) => {
      state._bindClose(close);
      return draw();
    };
    return await (sheet ? ui.showSheet<A>(render, options) : ui.showDialog<A>(render, options));
  } finally {
    state.dispose();
  }
}

/** Shows a message dialog; true only for a button whose answer is true. */
export async function showWalletMessage(
  env: Pick<WalletEnv, 'ui' | 'views'>,
  message: WalletMessage,
): Promise<boolean> {
  const answer = await env.ui.showDialog<boolean>((close) => env.views.message(message, close), {
    dismissible: message.dismissible,
  });
  return answer === true;
}

/** A one-button "OK" message. */
export function okMessage(id: string, title: string, text: string, dismissible: boolean): WalletMessage {
  return { id, title, text, buttons: [{ label: 'OK', answer: true }], dismissible };
}

/** A pause that always ends (the caller checks afterwards whether its dialog is still shown). */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export type { JsonObject };
