// The lobby: its banners lead to the rewards and the hall floor; the daily bonus packages of
// the machines feed the teaser; the wallet icon opens the wallet sheet after a refresh.

import type { ApiClient } from '../core/api_client';
import type { CashInPackage } from '../core/models/session';
import type { SessionData } from '../core/models/session';
import { ScreenStore } from '../core/screen/screen_store';
import type { UiPort } from '../core/ui_port';
import type { LimitsApi } from '../core/api/limits_api';
import { formatLimitTime } from '../core/models/play_limits';

/** What the home shell gives the lobby at every rebuild. */
export interface LobbyInputs {
  onSessionStarted(session: SessionData): void;
  walletBalance: number | undefined;
  userId: string | undefined;
  phone: string | undefined;
  isGuest: boolean;
}

export interface WalletSheetRequest {
  walletBalance: number | undefined;
  creditsPerUsd: number;
  lbpPerUsd: number;
  userId: string | undefined;
  phone: string | undefined;
  /** Credit left on machines, which the wallet does not hold. */
  onMachines: number;
  /** Run after every wallet action that changed the wallet. */
  onWalletChanged(): Promise<void>;
}

export interface LobbyDialogs {
  showGuestAuthPrompt(): Promise<void>;
  showWalletActionsSheet(request: WalletSheetRequest): Promise<void>;
}

export interface LobbyNavigation {
  openRewardsCatalog(): void;
  openMachineCatalog(isGuest: boolean, onSessionStarted: (session: SessionData) => void): void;
  openLogin(): Promise<void>;
  openCreate(): Promise<void>;
}

export interface LobbyAuth {
  readonly state: {
    readonly user: { readonly phone: string | null; readonly credit: number; readonly win: number } | null;
  };
  refreshMe(): Promise<void>;
}

export interface LobbyDeps {
  api: Pick<ApiClient, 'fetchMachines'>;
  auth: LobbyAuth;
  dialogs: LobbyDialogs;
  navigation: LobbyNavigation;
  ui: UiPort;
  inputs(): LobbyInputs;
  /** The hall's time-out of the player; without it the lobby shows none. */
  limits?: Pick<LimitsApi, 'fetchTimeOut'>;
}

export class _LobbyScreenState extends ScreenStore {
  dailyBonusPackages: readonly CashInPackage[] = [];
  creditsPerUsd = 0;
  lbpPerUsd = 0;
  /** The end of the player's running time-out, as the hall last said. */
  timeOutUntil: Date | null = null;
  private _timeOutRead = 0;

  constructor(readonly deps: LobbyDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    void this._loadDailyBonusPackages();
    void this._refreshTimeOut();
  }

  /** "Time-out until ..." of the lobby, or null. */
  get timeOutText(): string | null {
    return this.timeOutUntil ? `Time-out until ${formatLimitTime(this.timeOutUntil)}` : null;
  }

  /** Reads the player's time-out again (at opening, on return to the lobby, on a new sign-in). */
  async _refreshTimeOut(): Promise<void> {
    const read = ++this._timeOutRead;
    const limits = this.deps.limits;
    let until: Date | null = null;
    if (limits && !this.deps.inputs().isGuest) {
      try {
        until = await limits.fetchTimeOut();
      } catch {
        return; // keeps what it showed
      }
    }
    if (!this.mounted || read !== this._timeOutRead) return;
    if (until?.getTime() !== this.timeOutUntil?.getTime()) this.setState(() => (this.timeOutUntil = until));
  }

  async _loadDailyBonusPackages(): Promise<void> {
    try {
      const machines = await this.deps.api.fetchMachines();
      // The screen may close while the request runs; the reply is then dropped instead of being
      // written to a disposed store.
      if (!this.mounted) return;
      // flatMap and filter build new arrays, so the in-place sort leaves the machines' own package
      // lists in their order.
      const daily = machines
        .flatMap((m) => m.cashInPackages)
        .filter((p) => p.kind === 'daily')
        .sort((a, b) => a.amount - b.amount);
      // one per key: the first one's place, the last one's package
      const byKey = new Map<string, CashInPackage>();
      // Two machines offering the same id, amount, bonus and minimumOut give one entry, while a
      // different bonus gives a second one. A Map keeps insertion order, so the list stays sorted
      // by amount.
      for (const p of daily) byKey.set(`${p.id}|${p.amount}|${p.bonus}|${p.minimumOut}`, p);
      // The first machine with a rate of at least 1 wins: rates 0, 0, 90 give 90. The two rates
      // are searched separately and may come from different machines.
      const creditsPerUsd = machines.find((m) => m.creditsPerUsd >= 1)?.creditsPerUsd ?? 0;
      const lbpPerUsd = machines.find((m) => m.lbpPerUsd >= 1)?.lbpPerUsd ?? 0;
      this.setState(() => {
        this.dailyBonusPackages = [...byKey.values()];
        this.creditsPerUsd = creditsPerUsd;
        this.lbpPerUsd = lbpPerUsd;
      });
    } catch {
      if (!this.mounted) return;
      // A failed load clears all three values together, so the teaser disappears and no rate is
      // left without its packages.
      this.setState(() => {
        this.dailyBonusPackages = [];
        this.creditsPerUsd = 0;
        this.lbpPerUsd = 0;
      });
    }
  }

  _openLogin(): Promise<void> {
    return this.deps.navigation.openLogin();
  }

  _openCreate(): Promise<void> {
    return this.deps.navigation.openCreate();
  }

  async _onRewardsTap(): Promise<void> {
    if (this.deps.inputs().isGuest) await this.deps.dialogs.showGuestAuthPrompt();
    else this.deps.navigation.openRewardsCatalog();
  }

  _onGameBannerTap(): void {
    const inputs = this.deps.inputs();
    // The guest flag is fixed at the tap, but the session callback is looked up when a session
    // starts, so the handler of the latest render receives it.
    this.deps.navigation.openMachineCatalog(inputs.isGuest, (session) => this.deps.inputs().onSessionStarted(session));
  }

  async _onWalletTap(): Promise<void> {
    if (this.deps.inputs().isGuest) {
      await this.deps.dialogs.showGuestAuthPrompt();
      return;
    }
    try {
      await this.deps.auth.refreshMe();
    } catch {
      // the sheet opens with the last known values
    }
    if (!this.mounted) return;
    const inputs = this.deps.inputs();
    const refreshedPhone = this.deps.auth.state.user?.phone?.trim() ?? '';
    await this.deps.dialogs.showWalletActionsSheet({
      walletBalance: inputs.walletBalance,
      creditsPerUsd: this.creditsPerUsd,
      lbpPerUsd: this.lbpPerUsd,
      userId: inputs.userId,
      phone: refreshedPhone !== '' ? (this.deps.auth.state.user?.phone ?? undefined) : inputs.phone,
      onMachines:
        Math.max(0, this.deps.auth.state.user?.credit ?? 0) + Math.max(0, this.deps.auth.state.user?.win ?? 0),
      onWalletChanged: () => this.deps.auth.refreshMe(),
    });
  }
}
