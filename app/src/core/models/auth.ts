/*
 * Turns decoded JSON into frozen objects: a player, and a token paired with that player.
 * AuthPayload.fromJson reads the token, then hands the nested user to UserProfile.fromJson.
 * Objects are built only after their members have been read, so a reader that throws leaves
 * nothing half-filled.
 */
import { memberOf, readOptionalText, readRequiredText, readStrictInt, requireObject } from './json_read';

export interface UserProfileProps {
  id: string;
  email: string;
  display: string;
  phone: string | null;
  wallet: number;
  credit: number;
  win: number;
}

/** The signed-in player as the backend describes them. */
export class UserProfile {
  readonly id: string;
  readonly email: string;
  readonly display: string;
  readonly phone: string | null;
  readonly wallet: number;
  readonly credit: number;
  readonly win: number;

  constructor(props: UserProfileProps) {
    this.id = props.id;
    this.email = props.email;
    this.display = props.display;
    this.phone = props.phone;
    this.wallet = props.wallet;
    this.credit = props.credit;
    this.win = props.win;
    // Freezing is shallow, which is enough here because the fields are declared as strings,
    // numbers or null.
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserProfile {
    const o = requireObject(json, 'UserProfile');
    // accepted when text or null, not kept
    readOptionalText(o, 'role');
    readOptionalText(o, 'accountStatus');
    readOptionalText(o, 'holdReason');
    // An undefined phone becomes null, so callers have one absent value to test for.
    return new UserProfile({
      id: readRequiredText(o, 'id'),
      email: readRequiredText(o, 'email'),
      display: readOptionalText(o, 'display', ''),
      phone: readOptionalText(o, 'phone') ?? null,
      wallet: readStrictInt(o, 'wallet'),
      credit: readStrictInt(o, 'credit'),
      win: readStrictInt(o, 'win'),
    });
  }
}

/** A session token with the user it belongs to. */
export class AuthPayload {
  constructor(
    readonly token: string,
    readonly user: UserProfile,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthPayload {
    const o = requireObject(json, 'AuthPayload');
    const token = readRequiredText(o, 'token');
    // The user is checked under its own label first, so a bad member is reported as 'user'.
    return new AuthPayload(token, UserProfile.fromJson(requireObject(memberOf(o, 'user'), 'user')));
  }
}
