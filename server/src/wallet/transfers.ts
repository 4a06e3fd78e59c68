/*
 * Moves coins from the calling player to another and records the move. Input is checked and the
 * recipient resolved first; then one database transaction covers the idempotency key, the
 * recipient's guard check, the ledger posting and the transfer row. The reply is built from the
 * stored row plus the sender's balance.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Ledger } from '../ledger/index.ts';
import type { AuthService } from '../auth/service.ts';
import type { IdempotencyKeys } from '../idempotency/keys.ts';
import { invalid, notFound } from '../errors.ts';
import { idempotencyKeyOf, iso, phoneDigits, wholeAmount } from './amounts.ts';
import { ALLOW_ALL, type PlayGuard } from '../limits/guard.ts';
import { WalletRepository } from './repository.ts';

type Json = Record<string, unknown>;

const NOTE_MAX = 200;

/**
 * Missing, null and blank text all become undefined, so a toPhone of "  " counts as not given. A
 * value of another type is refused with the caller's code, so the number 123456789 is no valid
 * phone.
 */
function text(value: unknown, code: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(code);
  const t = value.trim();
  return t === '' ? undefined : t;
}

/** Coins from one player's wallet to another's: one ledger posting, both sides at once. */
export class TransferService {
  private readonly repo: WalletRepository;

  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly auth: AuthService,
    private readonly keys: IdempotencyKeys,
    private readonly now: () => number,
    private readonly guard: PlayGuard = ALLOW_ALL,
  ) {
    this.repo = new WalletRepository(db);
  }

  async transfer(userId: string, body: Json): Promise<Json> {
    const amount = wholeAmount(body.amount, 'TRANSFER_AMOUNT_REQUIRED');
    const toUserId = text(body.toUserId, 'INVALID_RECIPIENT');
    const toPhone = text(body.toPhone, 'INVALID_RECIPIENT');
    const note = text(body.note, 'INVALID_NOTE');
    // The length is taken after trimming: 200 characters pass, 201 are refused.
    if (note !== undefined && note.length > NOTE_MAX) throw invalid('INVALID_NOTE', { maxLength: NOTE_MAX });
    if (toUserId === undefined && toPhone === undefined) throw invalid('TRANSFER_RECIPIENT_REQUIRED');
    const recipient = await this.recipient(toUserId, toPhone);
    // Compares the resolved id, so a player who enters their own phone number is refused as well.
    if (recipient === userId) throw invalid('TRANSFER_TO_SELF');
    const keyed = { userId, key: idempotencyKeyOf(body.idempotencyKey), scope: 'wallet.transfer', body };
    const row = await this.db.tx(async () => {
      const { transferId } = await this.keys.once(keyed, async () => {
        // Runs before the posting, so a refusal thrown here moves no coins.
        await this.guard.receive(recipient);
        // The id is made before the posting because the ledger takes it as ref; the insert must
        // follow the posting because it needs its txId.
        const id = crypto.randomUUID();
        const posted = await this.ledger.transfer({
          from: await this.ledger.walletAccount(userId),
          to: await this.ledger.walletAccount(recipient),
          amount,
          kind: 'user_transfer',
          userId,
          ref: id,
          meta: { fromUserId: userId, toUserId: recipient, ...(note ? { note } : {}) },
        });
        await this.repo.insertTransfer({
          id,
          from_user: userId,
          to_user: recipient,
          amount,
          note: note ?? null,
          ledger_tx_id: posted.txId,
          created_at: this.now(),
        });
        return { transferId: id };
      });
      // Only the id comes out of the keyed step, so the reply rests on the stored row and not on
      // this request's variables.
      return (await this.repo.transferById(transferId))!;
    });
    // The balance is the sender's, read once the transaction has finished, so it includes this
    // transfer.
    return {
      ok: true,
      transfer: {
        id: row.id,
        amount: row.amount,
        toUserId: row.to_user,
        note: row.note,
        createdAt: iso(row.created_at),
      },
      wallet: await this.ledger.walletBalance(userId),
    };
  }

  /**
   * The receiving player. A phone is matched as typed (digits only, "00" or "+" before the dial code
   * allowed); a nine-digit text that is no player's phone is taken as a user id, since the client
   * sends every recipient that is not in UUID form as a phone.
   */
  private async recipient(toUserId: string | undefined, toPhone: string | undefined): Promise<string> {
    const byId = toUserId !== undefined ? (await this.auth.userById(toUserId))?.id : undefined;
    if (toUserId !== undefined && !byId) throw notFound('RECIPIENT_NOT_FOUND');
    let byPhone: string | undefined;
    if (toPhone !== undefined) {
      const digits = phoneDigits(toPhone);
      byPhone = digits ? (await this.auth.userByPhone(digits))?.id : undefined;
      // Tests the trimmed text itself, not the extracted digits: "123456789" may be tried as a
      // user id, "+123456789" may not.
      if (!byPhone && /^\d{9}$/.test(toPhone)) byPhone = (await this.auth.userById(toPhone))?.id;
      if (!byPhone) throw notFound('RECIPIENT_NOT_FOUND');
    }
    // When both fields are given they must lead to the same player; neither one wins over the
    // other.
    if (byId && byPhone && byId !== byPhone) throw invalid('TRANSFER_RECIPIENT_MISMATCH');
    // One of the two is set here: the caller refuses a request with neither, and a given one that
    // finds nobody has already thrown.
    return (byId ?? byPhone)!;
  }
}
