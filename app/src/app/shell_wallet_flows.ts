// The shell's hooks into the unfinished wallet flows: at start, at sign-in and on return to the
// foreground it resumes a pending top-up (else a pending payout), and it announces outcomes
// reached while the player was away. Each operation guards itself against running twice.

import type { WalletEnv, WalletScreen } from '../shared/widgets/transactions/wallet_env';
// the flows' code (their dialogs with it) is fetched the first time there is something to resume
const walletResume = () => import('../shared/widgets/wallet_flows');
import { isSignedIn, type ShellAuthState, type ShellWalletFlows } from './shell_state';

export interface ShellWalletDeps {
  env: WalletEnv;
  auth: { readonly state: ShellAuthState; refreshMe(): Promise<void> };
  /** The shell screen; read when an operation runs. */
  screen: () => WalletScreen;
}

export function createShellWalletFlows(
  showCredited: (amount: number) => Promise<void>,
  wallet?: ShellWalletDeps,
): ShellWalletFlows {
  let popupOpen = false;
  let resumeRunning = false;
  let noticeCheckRunning = false;
  const ready = () => wallet !== undefined && wallet.screen().mounted && isSignedIn(wallet.auth.state);
  return {
    async resumePendingAddCoinsIfAny() {
      if (!wallet || resumeRunning || !ready()) return;
      resumeRunning = true;
      try {
        const { env, auth } = wallet;
        const screen = wallet.screen();
        const refreshMe = () => auth.refreshMe();
        const { resumePendingAddCoinsFlowIfAny, resumePendingCashoutFlowIfAny } = await walletResume();
        const resumed = await resumePendingAddCoinsFlowIfAny(env, screen, refreshMe, auth.state.user?.phone);
        if (!resumed && screen.mounted) await resumePendingCashoutFlowIfAny(env, screen, refreshMe);
      } finally {
        resumeRunning = false;
      }
    },
    async checkPendingWalletFinalizationNotices() {
      if (!wallet || noticeCheckRunning || !ready()) return;
      noticeCheckRunning = true;
      try {
        const { notifyFinalizedWalletFlowsIfAny } = await walletResume();
        await notifyFinalizedWalletFlowsIfAny(wallet.env, wallet.screen(), () => wallet.auth.refreshMe());
      } finally {
        noticeCheckRunning = false;
      }
    },
    async showWalletCreditedPopup(amount) {
      if (amount <= 0) return;
      // a wallet dialog that tells of this credit itself is left to tell it
      const left = wallet ? await wallet.env.credits.unannounced(amount) : amount;
      if (popupOpen || left <= 0) return;
      if (wallet && !wallet.screen().mounted) return;
      popupOpen = true;
      try {
        await showCredited(left);
      } finally {
        popupOpen = false;
      }
    },
  };
}
