/** A request of the payment workers: an add-credit request or a payout. */
export type WorkedKind = 'add-credit' | 'payout';

/** What the payment workers tell their host of each step they take. */
export interface WorkerHooks {
  /** Inside the step's transaction, its writes done, before the commit. */
  holding?(kind: WorkedKind, id: string, status: string): Promise<void>;
  /** Once the step has committed. */
  stepped?(kind: WorkedKind, id: string, status: string): void;
}
