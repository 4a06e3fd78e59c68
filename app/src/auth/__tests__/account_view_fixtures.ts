/*
 * Builds a sign-in reply for one fixed player, with the wallet as parameter.
 */
import { AuthPayload, UserProfile } from '../../core/models/auth';

export const AccountPayload = (wallet: number) =>
  new AuthPayload(
    'tok',
    new UserProfile({ id: 'u1', email: 'ann@hall.example', display: 'Ann', phone: null, wallet, credit: 0, win: 0 }),
  );
