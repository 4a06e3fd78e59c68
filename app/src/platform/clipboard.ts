/*
 * Reads and writes the clipboard as text, turning failures into null or false so that callers need
 * no catch.
 */
import * as Clipboard from 'expo-clipboard';
import type { ClipboardAccess } from './types';

export const clipboardAccess: ClipboardAccess = {
  async readText() {
    try {
      const text = await Clipboard.getStringAsync();
      // Empty text gives the same answer as a failed read.
      return text === '' ? null : text;
    } catch {
      return null;
    }
  },
  async writeText(text) {
    try {
      return await Clipboard.setStringAsync(text);
    } catch {
      return false;
    }
  },
};
