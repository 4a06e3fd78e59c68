// The ways to reach the hall's team: the support e-mail and the website, opened through
// the platform's launcher, with a notice when nothing on the device can open them.

import type { UrlLauncher } from '../platform';
import type { UiPort } from '../core/ui_port';
import { ScreenStore } from '../core/screen/screen_store';

export const EMAIL_FAILURE = 'Unable to open email app.';
export const WEBSITE_FAILURE = 'Unable to open website.';
export const NOTICE_MS = 4000;

export interface ContactDeps {
  launcher: UrlLauncher;
  ui: Pick<UiPort, 'showNotice'>;
  supportEmail: string;
  websiteUrl: string;
}

export function mailtoOf(address: string): string {
  return `mailto:${address}`;
}

function parses(address: string): boolean {
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

async function opened(launcher: UrlLauncher, address: string): Promise<boolean> {
  try {
    return (await launcher.openUrl(address)) === true;
  } catch {
    return false;
  }
}

export class _AccountContactScreenState extends ScreenStore {
  constructor(readonly deps: ContactDeps) {
    super();
  }

  async _openExternal(failureText: string, address: string): Promise<void> {
    if (parses(address) && ((await opened(this.deps.launcher, address)) || !this.mounted)) return;
    if (!this.mounted) return;
    this.deps.ui.showNotice(failureText, NOTICE_MS);
  }

  openEmail(): Promise<void> {
    return this._openExternal(EMAIL_FAILURE, mailtoOf(this.deps.supportEmail));
  }

  openWebsite(): Promise<void> {
    return this._openExternal(WEBSITE_FAILURE, this.deps.websiteUrl);
  }
}

export interface SupportNavigator {
  canGoBack(): boolean;
  goBack(): void;
  /** Opens "/home" and removes every screen beneath it. */
  resetToHome(): void;
}

export interface SupportDeps {
  launcher: UrlLauncher;
  ui: Pick<UiPort, 'showNotice'>;
  supportEmail: string;
  navigation: SupportNavigator;
  /** Run by the back arrow instead of the default; the shell's tab passes one. */
  onBack?: () => void;
}

export class _SupportScreenState extends ScreenStore {
  constructor(readonly deps: SupportDeps) {
    super();
  }

  async _openSupportEmail(): Promise<void> {
    const ok = await opened(this.deps.launcher, mailtoOf(this.deps.supportEmail));
    if (!ok && this.mounted) this.deps.ui.showNotice(EMAIL_FAILURE, NOTICE_MS);
  }

  _handleBack(): void {
    const { onBack, navigation } = this.deps;
    if (onBack) onBack();
    else if (navigation.canGoBack()) navigation.goBack();
    else navigation.resetToHome();
  }
}
