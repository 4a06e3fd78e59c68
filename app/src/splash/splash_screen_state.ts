// The start screen: the start picture for at least 3 s while the release feed is read;
// an outdated build gets the blocking update card, everyone else goes on to the home shell.

import type { UrlLauncher } from '../platform';
import type { AppUpdateService, AppUpdateStatus } from '../core/app_update_service';
import type { UiPort } from '../core/ui_port';
import { ScreenStore } from '../core/screen/screen_store';

export const SPLASH_MIN_MS = 3000;
export const UPDATE_LINK_FAILED = 'Unable to open update link.';

export interface SplashNavigation {
  /** Replaces the start screen with "/home". */
  replaceWithHome(): void;
  /** Brings the start screen to the front (an address may have opened a screen above it). */
  bringToFront(): void;
}

export interface SplashDeps {
  updateService: Pick<AppUpdateService, 'checkForRequiredUpdate'>;
  launcher: UrlLauncher;
  navigation: SplashNavigation;
  ui: Pick<UiPort, 'showNotice'>;
}

function parsesAsUri(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

export class _SplashScreenState extends ScreenStore<'_minimumDelay'> {
  readonly _updateService: SplashDeps['updateService'];
  _updateStatus: AppUpdateStatus | undefined = undefined;
  _checking = true;

  constructor(private readonly deps: SplashDeps) {
    super();
    this._updateService = deps.updateService;
  }

  override initState(): void {
    super.initState();
    void this._bootstrap();
  }

  /** Shows the update card instead of the start picture. */
  get showUpdateCard(): boolean {
    return !this._checking && this._updateStatus !== undefined;
  }

  async _bootstrap(): Promise<void> {
    const delay = new Promise<void>((resolve) => this._startTimer('_minimumDelay', SPLASH_MIN_MS, resolve));
    const status = await this._updateService.checkForRequiredUpdate();
    await delay;
    if (!this.mounted) return;
    if (!status || !status.updateRequired) {
      this.deps.navigation.replaceWithHome();
      return;
    }
    this.setState(() => {
      this._updateStatus = status;
      this._checking = false;
    });
    // the card blocks the app, whatever an address opened above it
    this.deps.navigation.bringToFront();
  }

  async _openUpdateUrl(): Promise<void> {
    const url = this._updateStatus?.updateUrl;
    if (url === undefined || !parsesAsUri(url)) return;
    let opened = false;
    try {
      opened = await this.deps.launcher.openUrl(url);
    } catch {
      opened = false;
    }
    if (!opened && this.mounted) this.deps.ui.showNotice(UPDATE_LINK_FAILED, 4000);
  }
}
