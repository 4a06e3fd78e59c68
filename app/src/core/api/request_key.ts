// One idempotency key per money request the player is making. A resend of the same request after
// its reply was lost must carry the same key, so the hall answers what it stored instead of moving
// the coins a second time; a changed request, or one the hall has answered, gets a key of its own.

import { uniqueMicros } from '../../platform/time';
import { BackendError, TransportError } from '../api_client';

export class RequestKey {
  private held: { fingerprint: string; key: string } | null = null;

  constructor(
    private readonly prefix: string,
    private readonly micros: () => number = () => uniqueMicros(),
  ) {}

  /** The key of the request `fingerprint` describes: the same while it is unchanged and unanswered. */
  keyFor(fingerprint: string): string {
    if (this.held?.fingerprint !== fingerprint) {
      this.held = { fingerprint, key: `${this.prefix}${Math.trunc(this.micros()).toFixed(0)}` };
    }
    return this.held.key;
  }

  /**
   * After a send: a reply of the hall (done or refused) settles the request, so the next send is a
   * new one. Without a reply (no connection, a time limit, a front that gave up) the hall may have
   * done it: the key stays for the resend.
   */
  settle(failure?: unknown): void {
    if (failure !== undefined && replyWasLost(failure)) return;
    this.held = null;
  }
}

function replyWasLost(failure: unknown): boolean {
  if (failure instanceof TransportError) return true;
  if (failure instanceof BackendError) return failure.status === undefined || failure.status >= 500;
  return true;
}
