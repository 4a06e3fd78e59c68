import type { Db } from '../db/index.ts';

/** A request of the payment workers: an add-credit request or a payout. */
export type WorkedKind = 'add-credit' | 'payout';

/** What the payment workers tell their host of each step they take. */
export interface WorkerHooks {
  /** Inside the step's transaction, its writes done, before the commit. */
  holding?(kind: WorkedKind, id: string, status: string): Promise<void>;
  /** Once the step has committed. */
  stepped?(kind: WorkedKind, id: string, status: string): void;
}

/**
 * Works each request in a transaction of its own: `step` claims it and takes its step, answering
 * the status it reached, or undefined when another worker holds it or it is no longer due. The
 * hooks hear of each step taken. Returns how many were.
 */
export async function workEach(
  db: Db,
  hooks: WorkerHooks,
  kind: WorkedKind,
  ids: readonly string[],
  step: (id: string) => Promise<string | undefined>,
): Promise<number> {
  let taken = 0;
  for (const id of ids) {
    const status = await db.tx(async () => {
      const reached = await step(id);
      if (reached) await hooks.holding?.(kind, id, reached);
      return reached;
    });
    if (status) {
      taken++;
      hooks.stepped?.(kind, id, status);
    }
  }
  return taken;
}
