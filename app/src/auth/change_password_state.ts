// The password change form. The hall has no call for it yet: the form checks what
// was typed and answers with a notice; nothing is sent or stored.

import type { UiPort } from '../core/ui_port';
import { ScreenStore } from '../core/screen/screen_store';
import { PASSWORD_MAX } from './account_forms';

export const MIN_PASSWORD_LENGTH = 8;
export const COMING_SOON = 'Change password coming soon';
export const PASSWORDS_DIFFER = 'Passwords do not match';
export const NOTICE_MS = 4000;

export type PasswordField = 'current' | 'next' | 'confirm';

export interface ChangePasswordDeps {
  ui: Pick<UiPort, 'showNotice'>;
}

/** The message under each field, or null when it passes. */
export function validatePasswordForm(
  values: Readonly<Record<PasswordField, string>>,
): Record<PasswordField, string | null> {
  return {
    current: values.current === '' ? 'Enter your current password' : null,
    next:
      values.next.length < MIN_PASSWORD_LENGTH
        ? 'Use at least 8 characters'
        : values.next.length > PASSWORD_MAX
          ? `Use at most ${PASSWORD_MAX} characters`
          : null,
    confirm: values.confirm === '' ? 'Confirm your password' : null,
  };
}

export class _ChangePasswordScreenState extends ScreenStore {
  values: Record<PasswordField, string> = { current: '', next: '', confirm: '' };
  errors: Record<PasswordField, string | null> = { current: null, next: null, confirm: null };
  /** One setting hides all three fields. */
  obscured = true;

  constructor(private readonly deps: ChangePasswordDeps) {
    super();
  }

  override dispose(): void {
    this.values = { current: '', next: '', confirm: '' };
    super.dispose();
  }

  _setValue(field: PasswordField, text: string): void {
    this.setState(() => {
      this.values = { ...this.values, [field]: text };
    });
  }

  _toggleObscured(): void {
    this.setState(() => {
      this.obscured = !this.obscured;
    });
  }

  _submit(): void {
    const errors = validatePasswordForm(this.values);
    this.setState(() => {
      this.errors = errors;
    });
    if (errors.current !== null || errors.next !== null || errors.confirm !== null) return;
    this.deps.ui.showNotice(this.values.next === this.values.confirm ? COMING_SOON : PASSWORDS_DIFFER, NOTICE_MS);
  }
}
