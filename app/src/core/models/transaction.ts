import { DecodingError, memberOf, numberKindAt, readOptionalText, readRequiredText, requireObject } from './json_read';
import { parseIsoInstant } from './iso_time';

export interface WalletTransactionProps {
  amount: number;
  type: string;
  displayLabel: string | undefined;
  status: string;
  sourceType: string | undefined;
  createdAt: Date;
}

/** One wallet movement: positive amounts came in, negative ones went out. */
export class WalletTransaction implements WalletTransactionProps {
  readonly amount: number;
  readonly type: string;
  readonly displayLabel: string | undefined;
  readonly status: string;
  readonly sourceType: string | undefined;
  readonly createdAt: Date;

  constructor(props: WalletTransactionProps) {
    this.amount = props.amount;
    this.type = props.type;
    this.displayLabel = props.displayLabel;
    this.status = props.status;
    this.sourceType = props.sourceType;
    this.createdAt = new Date(props.createdAt.getTime());
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletTransaction {
    const o = requireObject(json, 'WalletTransaction');
    // checked, not kept
    readRequiredText(o, 'id');
    readRequiredText(o, 'userId');
    readOptionalText(o, 'note');
    return new WalletTransaction({
      amount: readWholeAmount(o),
      type: readOptionalText(o, 'type', 'unknown'),
      displayLabel: readOptionalText(o, 'displayLabel'),
      status: readOptionalText(o, 'status', 'posted'),
      sourceType: readOptionalText(o, 'sourceType'),
      createdAt: parseIsoInstant(readRequiredText(o, 'createdAt'), 'createdAt'),
    });
  }
}

// A whole number (10.0 is written as a real and fails too); beyond the exact range of a double it
// could not be shown truthfully, so it fails rather than rounds.
function readWholeAmount(o: Readonly<Record<string, unknown>>): number {
  const value = memberOf(o, 'amount');
  if (value === undefined) return 0;
  const kind = numberKindAt(o, 'amount');
  if (kind !== 'int') {
    throw new DecodingError(
      `"amount": expected a whole number, got ${kind === 'real' ? 'a real number' : typeof value}`,
    );
  }
  if (!Number.isSafeInteger(value)) throw new DecodingError(`"amount": ${String(value)} is beyond the exact range`);
  return value as number;
}
