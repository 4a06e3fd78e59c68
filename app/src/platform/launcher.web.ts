import type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = {
  async openUrl(url) {
    try {
      if (/^(mailto|tel|sms):/i.test(url)) {
        window.location.href = url;
        return true;
      }
      if (!/^https?:/i.test(url)) return false; // no other app schemes in a browser
      // "noopener" makes window.open answer null even when the tab opened, so the
      // tab is opened blank, cut from this page, and only then sent to the address.
      const opened = window.open('about:blank', '_blank');
      if (opened === null) return false; // blocked
      opened.opener = null;
      opened.location.href = url;
      return true;
    } catch {
      return false;
    }
  },
};
