import type { ClipboardAccess } from './types';

// Reading needs the page to be focused and the user's permission; without them it reads as empty.
export const clipboardAccess: ClipboardAccess = {
  async readText() {
    try {
      if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return null;
      const text = await navigator.clipboard.readText();
      return text === '' ? null : text;
    } catch {
      return null;
    }
  },
  async writeText(text) {
    try {
      if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};
