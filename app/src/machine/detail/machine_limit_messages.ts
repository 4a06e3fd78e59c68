// What the face says when the hall's play limits refuse a deal.

import { BackendError } from '../../core/api_client';

/** Long enough to be read: the player cannot deal again until the time it names. */
export const PLAY_LIMIT_NOTICE_MS = 4000;

function clock(iso: unknown): string | null {
  if (typeof iso !== 'string') return null;
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return null;
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The face's notice for a limit refusal, or null for any other failure. */
export function playLimitRefusalText(code: string, error: unknown): string | null {
  if (code !== 'LOSS_LIMIT_REACHED' && code !== 'TIME_OUT_ACTIVE') return null;
  const until = clock(error instanceof BackendError ? error.details?.until : undefined);
  const head = code === 'LOSS_LIMIT_REACHED' ? 'DAILY LOSS LIMIT REACHED' : 'TIME-OUT ACTIVE';
  return until ? `${head} UNTIL ${until}` : head;
}
