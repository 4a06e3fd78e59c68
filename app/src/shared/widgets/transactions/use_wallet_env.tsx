/*
 * Gathers the payments calls, profile lookup, stored ids, UI port and device launchers into the
 * one object every wallet flow receives. The hook reads each shared object on every render but
 * rebuilds the environment only when one of them changes, so callers can use it as a stable
 * dependency.
 */
import { useMemo } from 'react';
import {
  authApiProvider,
  limitsApiProvider,
  paymentRequestIdsProvider,
  paymentsApiProvider,
  platformProvider,
  settingsProvider,
} from '../../../core/providers';
import { useProvider } from '../../container_context';
import { useUiPort } from '../ui_host';
import { walletCreditAnnouncements } from './credit_announcements';
import type { WalletEnv, WalletScreen } from './wallet_env';
import { createWalletViews } from './wallet_views';

// The root hosts every dialog for the whole run, so it is always shown.
const APP_ROOT: WalletScreen = { mounted: true };

/** The wallet flows' environment over the app's shared objects and the nearest UI port. */
export function useWalletEnv(): WalletEnv {
  const api = useProvider(paymentsApiProvider);
  const authApi = useProvider(authApiProvider);
  const ids = useProvider(paymentRequestIdsProvider);
  const platform = useProvider(platformProvider);
  const settings = useProvider(settingsProvider);
  const ui = useUiPort();
  const limits = useProvider(limitsApiProvider);
  return useMemo<WalletEnv>(
    () => ({
      api,
      // Asks the backend on each call and keeps no copy, so a flow that needs the balance after a
      // change must call it again.
      me: async () => {
        const user = await authApi.me();
        return { wallet: user.wallet, phone: user.phone };
      },
      ids,
      ui,
      views: createWalletViews(),
      launcher: platform.launcher,
      appStarter: platform.appStarter,
      clipboard: platform.clipboard,
      whishWebUrl: settings.whishWebUrl,
      backendBaseUrl: settings.backendBaseUrl,
      root: APP_ROOT,
      credits: walletCreditAnnouncements,
      limits,
    }),
    [api, authApi, ids, platform, settings, ui, limits],
  );
}
