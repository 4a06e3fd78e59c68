// How state objects ask the user something and wait, without knowing React.
// `render` is produced by the view layer (it returns a React element); state
// objects receive such renderers from their views and only await the answers.

export interface DialogOptions {
  /** An outside tap or the back action closes the dialog with no answer. Default true. */
  dismissible?: boolean;
  /**
   * Asked when the back action is used; when given it decides for the back action alone, and
   * `dismissible` still decides for outside taps.
   */
  backDismissible?: () => boolean;
}

/** Draws a dialog's content; calls `close` with the answer (or nothing) to close it. */
export type DialogRender<T> = (close: (answer?: T) => void) => unknown;

export interface UiPort {
  showDialog<T>(render: DialogRender<T>, options?: DialogOptions): Promise<T | undefined>;
  showSheet<T>(render: DialogRender<T>, options?: DialogOptions): Promise<T | undefined>;
  /** A short notice at the bottom of the screen. */
  showNotice(text: string, durationMs?: number): void;
}

export interface RecordedUiEntry {
  kind: 'dialog' | 'sheet' | 'notice';
  render?: DialogRender<unknown>;
  options?: DialogOptions;
  text?: string;
  durationMs?: number;
  close?: (answer?: unknown) => void;
}

/** Test port: records what was shown; `answer` decides each dialog's answer. */
export function createRecordingUiPort(answer: (entry: RecordedUiEntry) => unknown = () => undefined) {
  const shown: RecordedUiEntry[] = [];
  const open = <T>(kind: 'dialog' | 'sheet', render: DialogRender<T>, options?: DialogOptions) =>
    new Promise<T | undefined>((resolve) => {
      const entry: RecordedUiEntry = { kind, render: render as DialogRender<unknown>, options };
      entry.close = (value) => resolve(value as T | undefined);
      shown.push(entry);
      const value = answer(entry);
      if (value !== PENDING) resolve(value as T | undefined);
    });
  const port: UiPort & { shown: RecordedUiEntry[] } = {
    shown,
    showDialog: (render, options) => open('dialog', render, options),
    showSheet: (render, options) => open('sheet', render, options),
    showNotice: (text, durationMs) => {
      shown.push({ kind: 'notice', text, durationMs });
    },
  };
  return port;
}

/** Return this from a recording port's `answer` to leave the dialog open until `entry.close` is called. */
export const PENDING = Symbol('pending');
