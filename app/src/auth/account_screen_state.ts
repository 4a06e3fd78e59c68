// The account tab: the wallet balance for a signed-in player, the way in for a guest,
// and the rows to the other account screens. Rebuilt on every new sign-in state.

import type { AuthState } from './auth_state';
import type { UiPort } from '../core/ui_port';
import { ScreenStore } from '../core/screen/screen_store';
import { formatAmount } from '../core/amount_format';

export interface AccountScreenAuth {
  readonly state: AuthState;
  subscribe(listener: (next: AuthState, previous: AuthState) => void): () => void;
  logout(): Promise<void>;
}

export interface AccountNavigator {
  /** The sign-in screen with a back arrow; in registration mode when asked. */
  openAccountDetails(startInRegisterMode: boolean): void;
  openHistory(): void;
  openPlayLimits(): void;
  openContact(): void;
  openAbout(): void;
  /** The guest prompt; completes when the flow it started has ended. */
  showGuestPrompt(): Promise<void>;
}

export interface AccountScreenDeps {
  auth: AccountScreenAuth;
  navigation: AccountNavigator;
  ui: UiPort;
}

export type AccountRowId = 'settings' | 'limits' | 'transactions' | 'contact' | 'signOut' | 'signIn' | 'about';
export type AccountIcon = 'person' | 'limits' | 'history' | 'phone' | 'logout' | 'info';

export interface _AccountRow {
  readonly id: AccountRowId;
  readonly icon: AccountIcon;
  readonly title: string;
  readonly chevron: boolean;
}

const ROWS: Readonly<Record<AccountRowId, _AccountRow>> = Object.freeze({
  settings: { id: 'settings', icon: 'person', title: 'Account Settings', chevron: true },
  limits: { id: 'limits', icon: 'limits', title: 'Play limits', chevron: true },
  transactions: { id: 'transactions', icon: 'history', title: 'Transactions', chevron: true },
  contact: { id: 'contact', icon: 'phone', title: 'Contact us', chevron: true },
  signOut: { id: 'signOut', icon: 'logout', title: 'Sign out', chevron: false },
  signIn: { id: 'signIn', icon: 'logout', title: 'Sign in', chevron: false },
  about: { id: 'about', icon: 'info', title: 'About', chevron: true },
});

export function isSignedIn(state: AuthState): boolean {
  return state.user !== null && state.token !== null;
}

/** The rows shown for a sign-in state, top to bottom. */
export function accountRowsFor(state: AuthState): readonly _AccountRow[] {
  const rows: _AccountRow[] = [];
  if (isSignedIn(state)) rows.push(ROWS.settings, ROWS.limits, ROWS.transactions);
  rows.push(ROWS.contact, state.user !== null ? ROWS.signOut : ROWS.signIn, ROWS.about);
  return rows;
}

export class _AccountScreenState extends ScreenStore {
  _auth: AuthState;
  /** The rows of `_auth`, kept so a view's slice stays the same list until the state changes. */
  rows: readonly _AccountRow[];
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: AccountScreenDeps) {
    super();
    this._auth = deps.auth.state;
    this.rows = accountRowsFor(this._auth);
  }

  override initState(): void {
    super.initState();
    this._take(this.deps.auth.state);
    this._unsubscribe = this.deps.auth.subscribe((next) => this.setState(() => this._take(next)));
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }

  get signedIn(): boolean {
    return isSignedIn(this._auth);
  }

  get balanceText(): string {
    return formatAmount(this._auth.user?.wallet ?? 0);
  }

  private _take(state: AuthState): void {
    this._auth = state;
    this.rows = accountRowsFor(state);
  }

  _login(): void {
    this.deps.navigation.openAccountDetails(false);
  }

  _createAccount(): void {
    this.deps.navigation.openAccountDetails(true);
  }

  async _tap(id: AccountRowId): Promise<void> {
    const nav = this.deps.navigation;
    switch (id) {
      case 'settings':
        // signed in, the sign-in screen shows its settings list whatever the mode
        nav.openAccountDetails(true);
        return;
      case 'limits':
        nav.openPlayLimits();
        return;
      case 'transactions':
        nav.openHistory();
        return;
      case 'contact':
        nav.openContact();
        return;
      case 'signOut':
        await this.deps.auth.logout();
        return;
      case 'signIn':
        await nav.showGuestPrompt();
        return;
      case 'about':
        nav.openAbout();
        return;
    }
  }
}
