// The skeleton every backend action of a screen repeats: mark busy, call, stop if
// the screen closed meanwhile, turn a failure into its code, let a session that
// ended take over, otherwise show the notice, and clear busy if still shown.

import { errorCodeOf } from '../api_client';

export interface ScreenActionHost {
  readonly mounted: boolean;
  setState(change?: () => void): void;
}

export interface ScreenAction<T> {
  /** Runs inside the first change (one rebuild): mark busy, clear an old error. */
  begin?: () => void;
  call: () => Promise<T>;
  /** The reply, when the screen is still shown. What it throws takes the error path. */
  done?: (reply: T) => void | Promise<void>;
  /** True when the failure ended the session and was handled there: no notice then. */
  sessionEnded?: (code: string, error: unknown) => boolean | Promise<boolean>;
  /** The notice for a failure, when the screen is still shown; `code` as `errorCodeOf` gives it. */
  failed?: (code: string, error: unknown) => void;
  /** Runs inside the last change when the screen is still shown: clear busy. */
  end?: () => void;
}

export async function runScreenAction<T>(host: ScreenActionHost, action: ScreenAction<T>): Promise<void> {
  if (action.begin) host.setState(action.begin);
  try {
    const reply = await action.call();
    if (!host.mounted) return;
    await action.done?.(reply);
  } catch (error) {
    if (!host.mounted) return;
    const code = errorCodeOf(error);
    if (action.sessionEnded && (await action.sessionEnded(code, error))) return;
    if (!host.mounted) return;
    action.failed?.(code, error);
  } finally {
    if (action.end && host.mounted) host.setState(action.end);
  }
}
