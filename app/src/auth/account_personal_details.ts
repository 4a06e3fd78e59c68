/*
 * Turns a user profile into ordered pairs of label and text, in two groups that the details screen
 * passes unchanged to its info cards.
 */
import type { UserProfile } from '../core/models/auth';

export interface PersonalDetailsSections {
  profile: ReadonlyArray<readonly [string, string]>;
  balances: ReadonlyArray<readonly [string, string]>;
}

/** The profile and balance rows of a user; plain numbers, no separators. */
export function personalDetailsOf(user: UserProfile): PersonalDetailsSections {
  const profile: Array<readonly [string, string]> = [
    ['User ID', user.id],
    ['Display', user.display],
    ['Email', user.email],
  ];
  // Null and an empty string both leave the row out, so the group has three or four rows.
  if (user.phone !== null && user.phone !== '') profile.push(['Phone', user.phone]);
  return {
    profile,
    balances: [
      ['Wallet', String(user.wallet)],
      ['Credit', String(user.credit)],
      ['Win', String(user.win)],
    ],
  };
}
