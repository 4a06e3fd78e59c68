// The home shell: tabs over the lobby, support and account, plus the app-wide housekeeping
// that runs wherever the player is — restore, the 10-second refresh, wallet-increase
// announcements, the forced sign-out, and the hooks of the unfinished wallet flows.

import type { SessionData } from '../core/models/session';
import type { AppLifecycleState, Platform } from '../platform';
import { ScreenStore } from '../core/screen/screen_store';
import type { UiPort } from '../core/ui_port';

export const REFRESH_PERIOD_MS = 10_000;
export const TAB_SUPPORT = 0;
export const TAB_HOME = 1;
export const TAB_ACCOUNT = 2;

/** The sign-in facts the shell reads. */
export interface ShellAuthState {
  readonly user: { readonly id: string; readonly phone: string | null; readonly wallet: number } | null;
  readonly token: string | null;
  readonly hasStoredSession: boolean;
  readonly forcedSignOutMessage: string | null;
}

export interface ShellAuth {
  readonly state: ShellAuthState;
  subscribe(listener: (next: ShellAuthState, previous: ShellAuthState) => void): () => void;
  initializeAuth(): Promise<void>;
  refreshMe(): Promise<void>;
  logout(): Promise<void>;
}

/** The unfinished wallet flows; each guards itself against running twice. */
export interface ShellWalletFlows {
  resumePendingAddCoinsIfAny(): Promise<void>;
  checkPendingWalletFinalizationNotices(): Promise<void>;
  showWalletCreditedPopup(amount: number): Promise<void>;
}

export interface ShellDialogs {
  /** "Signed Out" with the message and "OK"; neither an outside tap nor back closes it. True for "OK". */
  showForcedSignOut(message: string): Promise<boolean>;
}

export interface ShellDeps {
  auth: ShellAuth;
  platform: Pick<Platform, 'lifecycle'>;
  dialogs: ShellDialogs;
  walletFlows: ShellWalletFlows;
  ui: UiPort;
}

export function isSignedIn(state: ShellAuthState): boolean {
  return state.user !== null && state.token !== null && state.token !== '';
}

type TimerName = '_refreshTimer' | '_afterFrame' | '_afterSignInFrame' | '_tabFix';

export class _ShellState extends ScreenStore<TimerName> {
  _selectedTab = TAB_HOME;
  _lastSession: SessionData | undefined = undefined;
  _lastKnownWallet: number | undefined = undefined;
  _forcedSignOutDialogOpen = false;
  _inBackground = false;
  _auth: ShellAuthState;

  private _unsubscribes: Array<() => void> = [];

  constructor(readonly deps: ShellDeps) {
    super();
    this._auth = deps.auth.state;
  }

  override initState(): void {
    super.initState();
    const { auth, platform } = this.deps;
    this._inBackground = platform.lifecycle.current() === 'background';
    this._unsubscribes.push(platform.lifecycle.subscribe((s) => this._onLifecycle(s)));
    this._unsubscribes.push(auth.subscribe((next, previous) => this._onAuthChanged(previous, next)));
    void auth.initializeAuth().catch(() => undefined);
    this._startTimer('_afterFrame', 0, () => this._startWalletFlows());
    this._startPeriodic('_refreshTimer', REFRESH_PERIOD_MS, () => void this._refreshTick());
  }

  override dispose(): void {
    for (const unsubscribe of this._unsubscribes) unsubscribe();
    this._unsubscribes = [];
    super.dispose();
  }

  get signedIn(): boolean {
    return isSignedIn(this._auth);
  }

  /** A stored session waits for biometric unlock: the whole shell is the sign-in screen. */
  get showsSignInOnly(): boolean {
    return this._auth.hasStoredSession && !this.signedIn;
  }

  get tabCount(): number {
    return this.signedIn ? 3 : 2;
  }

  /** The tab shown: the selected one while it exists, else "Home". */
  get shownTab(): number {
    return this._selectedTab < this.tabCount ? this._selectedTab : TAB_HOME;
  }

  _selectTab(index: number): void {
    if (index < 0 || index >= this.tabCount) return;
    this.setState(() => {
      this._selectedTab = index;
    });
  }

  /** The lobby reported the session of a seat it took. */
  _onSessionStarted(session: SessionData): void {
    this.setState(() => {
      this._lastSession = session;
    });
  }

  _startWalletFlows(): void {
    const flows = this.deps.walletFlows;
    void flows.resumePendingAddCoinsIfAny().catch(() => undefined);
    void flows.checkPendingWalletFinalizationNotices().catch(() => undefined);
  }

  async _refreshTick(): Promise<void> {
    // the refresh rests while the app is in the background
    if (!this.mounted || this._inBackground || !isSignedIn(this.deps.auth.state)) return;
    // the hall ended the session: every refresh until "OK" would only be refused again
    if (this._forcedSignOutDialogOpen || (this.deps.auth.state.forcedSignOutMessage ?? '').trim() !== '') return;
    try {
      await this.deps.auth.refreshMe();
      await this.deps.walletFlows.checkPendingWalletFinalizationNotices();
    } catch {
      // the next tick tries again
    }
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (!this.mounted) return;
    const wasBackground = this._inBackground;
    this._inBackground = state === 'background';
    if (wasBackground && !this._inBackground) this._startWalletFlows();
  }

  _onAuthChanged(previous: ShellAuthState | undefined, next: ShellAuthState): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._auth = next;
    });
    if (this._selectedTab >= this.tabCount) {
      this._startTimer('_tabFix', 0, () => this.setState(() => (this._selectedTab = TAB_HOME)));
    }
    if (next.user === null) {
      this._lastKnownWallet = undefined;
      return;
    }
    const before = this._lastKnownWallet ?? previous?.user?.wallet;
    const wallet = next.user.wallet;
    this._lastKnownWallet = wallet;
    if (before !== undefined && before < wallet) {
      // started at once, so a wallet dialog that tells of this credit itself is still open to claim it
      void this.deps.walletFlows.showWalletCreditedPopup(wallet - before).catch(() => undefined);
    }
    const justSignedIn = (!previous || previous.token === null) && next.token !== null;
    if (justSignedIn) this._startTimer('_afterSignInFrame', 0, () => this._startWalletFlows());
    const message = (next.forcedSignOutMessage ?? '').trim();
    const previousMessage = (previous?.forcedSignOutMessage ?? '').trim();
    if (message !== '' && message !== previousMessage) {
      void Promise.resolve().then(() => this._showForcedSignOutDialog(message));
    }
  }

  async _showForcedSignOutDialog(message: string): Promise<void> {
    if (!this.mounted || this._forcedSignOutDialogOpen) return;
    this._forcedSignOutDialogOpen = true;
    try {
      const ok = await this.deps.dialogs.showForcedSignOut(message);
      if (ok && this.mounted) await this.deps.auth.logout();
    } catch {
      // sign-out failures leave the state as the controller set it
    } finally {
      this._forcedSignOutDialogOpen = false;
    }
  }
}
