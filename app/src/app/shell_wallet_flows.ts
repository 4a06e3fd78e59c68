// The shell's hooks into the unfinished wallet flows. Resuming top-ups and payouts arrives
// with the wallet screens; until then only the credited popup does something.

import type { ShellWalletFlows } from './shell_state';

export function createShellWalletFlows(showCredited: (amount: number) => Promise<void>): ShellWalletFlows {
  let popupOpen = false;
  return {
    resumePendingAddCoinsIfAny: async () => undefined,
    checkPendingWalletFinalizationNotices: async () => undefined,
    async showWalletCreditedPopup(amount) {
      if (popupOpen || amount <= 0) return;
      popupOpen = true;
      try {
        await showCredited(amount);
      } finally {
        popupOpen = false;
      }
    },
  };
}
