// Handing the player over to the Whish app: the host's app starter first, then the app's own
// scheme, then its public web page; a notice when none of them opened.

import type { WalletEnv, WalletScreen } from './wallet_env';
import { NOTICE_MS } from './wallet_env';

export const WHISH_PACKAGE_NAME = 'money.whish.android';
export const WHISH_SCHEME_URI = 'whish://';

export function _whishLaunchCandidates(whishWebUrl: string): string[] {
  const web = whishWebUrl.trim();
  return web === '' ? [WHISH_SCHEME_URI] : [WHISH_SCHEME_URI, web];
}

/** True when the Whish app (or its web page) was opened. */
export async function _openWhishAppLauncher(
  env: Pick<WalletEnv, 'appStarter' | 'launcher' | 'ui' | 'whishWebUrl'>,
  screen: WalletScreen,
): Promise<boolean> {
  try {
    if ((await env.appStarter.openApp(WHISH_PACKAGE_NAME)) === true) return true;
  } catch {
    // not opened: the candidates follow
  }
  for (const uri of _whishLaunchCandidates(env.whishWebUrl)) {
    try {
      if ((await env.launcher.openUrl(uri)) === true) return true;
    } catch {
      // the next candidate
    }
  }
  if (screen.mounted) env.ui.showNotice('Unable to open Whish on this device.', NOTICE_MS);
  return false;
}
