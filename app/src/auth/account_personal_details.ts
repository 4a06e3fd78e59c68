/*
 * Turns a user profile into ordered label and value pairs, one list for identity and one for
 * balances, with the amounts already formatted.
 */
import { formatAmount } from '../core/amount_format';
import type { UserProfile } from '../core/models/auth';

export interface PersonalDetailsSections {
  profile: ReadonlyArray<readonly [string, string]>;
  balances: ReadonlyArray<readonly [string, string]>;
}

/** The profile and balance rows of a user. */
export function personalDetailsOf(user: UserProfile): PersonalDetailsSections {
  const profile: Array<readonly [string, string]> = [
    ['User ID', user.id],
    ['Display', user.display],
    ['Email', user.email],
  ];
  // With no phone the row is left out altogether, giving three rows instead of four.
  if (user.phone !== null && user.phone !== '') profile.push(['Phone', user.phone]);
  return {
    profile,
    balances: [
      ['Wallet', formatAmount(user.wallet)],
      ['Credit', formatAmount(user.credit)],
      ['Win', formatAmount(user.win)],
    ],
  };
}
