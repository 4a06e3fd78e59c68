import type { ChildProcess } from 'node:child_process';

export const repoRoot: string;
export const serverDir: string;

export function freePort(): Promise<number>;

export interface HallProcess {
  child: ChildProcess;
  url: string;
  demo?: { phone: string; password: string; wallet: number };
  /** what it printed up to its "listening on" line */
  output(): string;
}

/** the serve command, resolved on its "listening on" line */
export function spawnHall(options?: {
  env?: Record<string, string | undefined>;
  cwd?: string;
  timeoutMs?: number;
  onLine?: (line: string) => void;
  detached?: boolean;
}): Promise<HallProcess>;

export function exited(child: ChildProcess): Promise<void>;
export function stopChild(child: ChildProcess | undefined, signal?: NodeJS.Signals, graceMs?: number): Promise<void>;
export function waitFor(
  probe: () => boolean | Promise<boolean>,
  options?: { timeoutMs?: number; everyMs?: number; what?: string },
): Promise<void>;
