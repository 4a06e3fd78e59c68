// Copying a text (a wallet id, a Whish number) to the device clipboard; never fails.

import type { ClipboardAccess } from '../platform';

export async function copyTextToClipboard(
  clipboard: Pick<ClipboardAccess, 'writeText'>,
  text: string,
): Promise<boolean> {
  try {
    return (await clipboard.writeText(text)) === true;
  } catch {
    return false;
  }
}
