// Pure rules of the sign-in forms: dial codes, phone normalisation, the e-mail
// pattern, the login validators, one-time-code extraction and the two masks.

export type _RegisterStep = 'details' | 'otp' | 'password';

export interface _CountryDialCode {
  readonly flag: string;
  readonly name: string;
  /** Digits, without the plus sign. */
  readonly dialCode: string;
}

/** The flag emoji of a two-letter country code (its regional-indicator pair). */
export function _flagOf(isoCode: string): string {
  return [...isoCode.toUpperCase()].map((c) => String.fromCodePoint(0x1f1e6 + c.charCodeAt(0) - 65)).join('');
}

const dial = (iso: string, name: string, dialCode: string): _CountryDialCode =>
  Object.freeze({ flag: _flagOf(iso), name, dialCode });

/** In menu order; the first is the default selection. */
export const _countryDialCodes: readonly _CountryDialCode[] = Object.freeze([
  dial('LB', 'Lebanon', '961'),
  dial('HU', 'Hungary', '36'),
  dial('IT', 'Italy', '39'),
  dial('FR', 'France', '33'),
  dial('DE', 'Germany', '49'),
  dial('GB', 'United Kingdom', '44'),
  dial('ES', 'Spain', '34'),
  dial('US', 'United States', '1'),
  dial('CA', 'Canada', '1'),
  dial('AE', 'UAE', '971'),
  dial('SA', 'Saudi Arabia', '966'),
  dial('QA', 'Qatar', '974'),
]);

/** A menu entry: the flag, two blanks, "+" and the dial code. */
export function dialCodeLabel(entry: _CountryDialCode): string {
  return `${entry.flag}  +${entry.dialCode}`;
}

export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The number as the backend keys it: dial code first, digits only, no plus sign. */
export function _buildPhoneNoPlus(dialCode: string, typed: string): string {
  let digits = digitsOf(typed);
  if (digits.startsWith(dialCode)) digits = digits.slice(dialCode.length);
  if (digits.startsWith('0')) digits = digits.slice(1);
  return dialCode + digits;
}

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

// The limits the hall enforces, checked here so a form never fails at its last step.
export const DISPLAY_NAME_MIN = 2;
export const DISPLAY_NAME_MAX = 40;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;
export const EMAIL_MAX = 254;
/** Digits of a phone as the hall keys it, dial code included. */
export const PHONE_DIGITS_MAX = 15;

export const PASSWORD_TOO_SHORT_MESSAGE = 'Password must be at least 8 characters.';
export const PASSWORD_TOO_LONG_MESSAGE = `Password must be at most ${PASSWORD_MAX} characters.`;

export function isValidEmail(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length <= EMAIL_MAX && EMAIL_PATTERN.test(trimmed);
}

/** The message for a new password the hall would refuse, or null. */
export function newPasswordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return PASSWORD_TOO_SHORT_MESSAGE;
  if (password.length > PASSWORD_MAX) return PASSWORD_TOO_LONG_MESSAGE;
  return null;
}

export function isSixDigitCode(text: string): boolean {
  return /^\d{6}$/.test(text);
}

export function validateLoginPhone(text: string): string | null {
  const digits = digitsOf(text);
  if (digits.length === 0) return 'Enter your phone number';
  if (digits.length < 5) return 'Phone number is too short';
  return null;
}

export function validateLoginPassword(text: string): string | null {
  return text.length < 8 ? 'Use at least 8 characters' : null;
}

/** What the code boxes keep of a typed or pasted text: its digits, at most six. */
export function otpBoxesValue(text: string): string {
  return digitsOf(text).slice(0, 6);
}

/** A six-digit code in a text: the whole text, or the first six-digit word of it. */
export function extractOtp(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  if (isSixDigitCode(trimmed)) return trimmed;
  return /\b(\d{6})\b/.exec(trimmed)?.[1] ?? null;
}

/** "ending with" and the last four digits (all of them when there are four or fewer). */
export function maskedResetPhone(normalisedPhone: string): string {
  const digits = digitsOf(normalisedPhone);
  return `ending with ${digits.length <= 4 ? digits : digits.slice(-4)}`;
}

export function maskedEmail(email: string): string {
  const trimmed = email.trim();
  const at = trimmed.indexOf('@');
  if (at < 2) return trimmed;
  const local = trimmed.slice(0, at);
  const kept = local.length > 2 ? local.slice(0, 2) : local.slice(0, 1);
  return `${kept}***${trimmed.slice(at)}`;
}
