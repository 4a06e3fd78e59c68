export const HAPROXY: string;
export function postgresBin(): string | undefined;
export function missingEngines(options?: {
  databaseUrl?: string;
  redisUrl?: string;
  front?: boolean;
}): string | undefined;
export function clusterSkipReason(options?: {
  databaseUrl?: string;
  redisUrl?: string;
  front?: boolean;
}): string | undefined;

export interface PrivatePostgres {
  /** the postgres database of its superuser postgres, trusted on loopback */
  url: string;
  start(): Promise<void>;
  /** fast shutdown: sessions are cut, what was committed is kept */
  stop(): Promise<void>;
  pids(): number[];
  killSync(): void;
  /** stops it and removes its folder */
  remove(): Promise<void>;
}
export function startPrivatePostgres(options?: {
  maxConnections?: number;
  detached?: boolean;
  log?: (line: string) => void;
}): Promise<PrivatePostgres>;

export function createDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }>;
export function withChildren(pid: number): number[];
export function frontMaxconn(wanted?: number): number;

export interface PrivateRedis {
  url: string;
  port: number;
  /** stops it (nothing is kept); start() brings one back on the same port */
  start(): Promise<void>;
  stop(): Promise<void>;
  pids(): number[];
  killSync(): void;
  /** stops it and removes its folder */
  remove(): Promise<void>;
}
export function startPrivateRedis(options?: { detached?: boolean }): Promise<PrivateRedis>;
