import type { AppStarter } from './types';

// A browser cannot start an installed app: the caller goes on to the scheme and the web page.
export const appStarter: AppStarter = {
  async openApp() {
    return false;
  },
};
