import type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = {
  async openUrl(url) {
    try {
      if (/^(mailto|tel|sms):/i.test(url)) {
        window.location.href = url;
        return true;
      }
      if (!/^https?:/i.test(url)) return false; // no other app schemes in a browser
      return window.open(url, '_blank', 'noopener') !== null;
    } catch {
      return false;
    }
  },
};
