import type { UrlLauncher } from './types';

// A detached link's click hands "mailto:" and the like to the system's handler without
// leaving the page, which assigning `location` may do where no handler is set up.
function followLink(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.click();
}

export const urlLauncher: UrlLauncher = {
  async openUrl(url) {
    try {
      if (/^(mailto|tel|sms):/i.test(url)) {
        followLink(url);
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
