import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Ledger } from '../ledger/index.ts';
import type { AuthService } from '../auth/service.ts';
import { httpError } from '../errors.ts';
import { fingerprint, idempotencyKeyOf, iso, phoneDigits, wholeAmount } from './amounts.ts';

type Json = Record<string, unknown>;

interface TransferRow {
  id: string;
  from_user: string;
  to_user: string;
  amount: number;
  note: string | null;
  idempotency_key: string | null;
  fingerprint: string | null;
  ledger_tx_id: number;
  created_at: number;
}

const NOTE_MAX = 200;

function text(value: unknown, code: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw httpError(400, code);
  const t = value.trim();
  return t === '' ? undefined : t;
}

/** Coins from one player's wallet to another's: one ledger posting, both sides at once. */
export class TransferService {
  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly auth: AuthService,
    private readonly now: () => number,
  ) {}

  transfer(userId: string, body: Json): Json {
    const amount = wholeAmount(body.amount, 'TRANSFER_AMOUNT_REQUIRED');
    const toUserId = text(body.toUserId, 'INVALID_RECIPIENT');
    const toPhone = text(body.toPhone, 'INVALID_RECIPIENT');
    const note = text(body.note, 'INVALID_NOTE');
    if (note !== undefined && note.length > NOTE_MAX) throw httpError(400, 'INVALID_NOTE', { maxLength: NOTE_MAX });
    if (toUserId === undefined && toPhone === undefined) throw httpError(400, 'TRANSFER_RECIPIENT_REQUIRED');
    const key = idempotencyKeyOf(body.idempotencyKey);
    const recipient = this.recipient(toUserId, toPhone);
    if (recipient === userId) throw httpError(400, 'TRANSFER_TO_SELF');
    const print = fingerprint({ amount, recipient, note: note ?? null });
    const row = this.db.tx(() => {
      if (key) {
        const prior = this.db
          .prepare('SELECT * FROM wallet_transfers WHERE from_user = ? AND idempotency_key = ?')
          .get(userId, key) as TransferRow | undefined;
        if (prior) {
          if (prior.fingerprint !== print) throw httpError(422, 'IDEMPOTENCY_KEY_REUSED');
          return prior;
        }
      }
      const id = crypto.randomUUID();
      const posted = this.ledger.transfer({
        from: this.ledger.walletAccount(userId),
        to: this.ledger.walletAccount(recipient),
        amount,
        kind: 'user_transfer',
        userId,
        ref: id,
        meta: { fromUserId: userId, toUserId: recipient, ...(note ? { note } : {}) },
      });
      this.db
        .prepare(
          `INSERT INTO wallet_transfers (id, from_user, to_user, amount, note, idempotency_key, fingerprint, ledger_tx_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, userId, recipient, amount, note ?? null, key ?? null, print, posted.txId, this.now());
      return this.db.prepare('SELECT * FROM wallet_transfers WHERE id = ?').get(id) as TransferRow;
    });
    return {
      ok: true,
      transfer: {
        id: row.id,
        amount: row.amount,
        toUserId: row.to_user,
        note: row.note,
        createdAt: iso(row.created_at),
      },
      wallet: this.ledger.walletBalance(userId),
    };
  }

  /**
   * The receiving player. A phone is matched as typed (digits only, "00" or "+" before the dial code
   * allowed); a nine-digit text that is no player's phone is taken as a user id, since the client
   * sends every recipient that is not in UUID form as a phone.
   */
  private recipient(toUserId: string | undefined, toPhone: string | undefined): string {
    const byId = toUserId !== undefined ? this.auth.userById(toUserId)?.id : undefined;
    if (toUserId !== undefined && !byId) throw httpError(404, 'RECIPIENT_NOT_FOUND');
    let byPhone: string | undefined;
    if (toPhone !== undefined) {
      const digits = phoneDigits(toPhone);
      byPhone = digits ? this.auth.userByPhone(digits)?.id : undefined;
      if (!byPhone && /^\d{9}$/.test(toPhone)) byPhone = this.auth.userById(toPhone)?.id;
      if (!byPhone) throw httpError(404, 'RECIPIENT_NOT_FOUND');
    }
    if (byId && byPhone && byId !== byPhone) throw httpError(400, 'TRANSFER_RECIPIENT_MISMATCH');
    return (byId ?? byPhone)!;
  }
}
