import type { ChildProcess } from 'node:child_process';

export interface ClusterOptions {
  /** hall processes (default 3) */
  instances?: number;
  /** a role that may CREATE DATABASE: the cluster makes a database of its own there, dropped at stop() */
  databaseUrl?: string;
  /** absent: a private redis-server on a free port */
  redisUrl?: string;
  /** start the HAProxy front (default true) */
  front?: boolean;
  /** extra settings for every hall process (HALL_DEV, HALL_SCRYPT_LOG_N, …) */
  env?: Record<string, string>;
  /** serve the web build: true for app/dist, or a folder */
  web?: boolean | string;
  /** the front's port (default: a free one) */
  frontPort?: number;
  /** the front's threads (default: the cores, at most 4) */
  frontThreads?: number;
  /** runs once the engines answer, before any hall process starts (data of a test or benchmark) */
  beforeStart?: (engines: { databaseUrl: string; redisUrl: string }) => Promise<void>;
  /** every process in a process group of its own (a command that stops them itself on Ctrl-C) */
  ownGroups?: boolean;
  /** engine and instance output, one line at a time */
  log?: (line: string) => void;
}

export interface ClusterInstance {
  index: number;
  url: string;
  pid: number | undefined;
  child: ChildProcess | undefined;
  /** the demo player's line, on the instance that seeded */
  demo?: DemoPlayer;
  /** this instance's pid and its child processes' (its watch workers) */
  pids(): number[];
  /** resolves when it has exited */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** again on the same port, its data folder kept; resolves when /health/ready answers 200 */
  start(): Promise<void>;
}

export interface DemoPlayer {
  phone: string;
  password: string;
  wallet: number;
}

export interface Engine {
  stop(): Promise<void>;
  /** on the same port */
  start(): Promise<void>;
}

export interface Cluster {
  /** the front's address, or instance 0's without a front */
  url: string;
  databaseUrl: string;
  redisUrl: string;
  instances: ClusterInstance[];
  front: { pid: number; url: string; statsUrl: string; config: string } | null;
  demo?: DemoPlayer;
  /** the private ones only */
  redis: Engine | null;
  postgres: Engine | null;
  pids(): { instances: number[]; front: number[]; postgres: number[]; redis: number[] };
  /** stops everything it started; idempotent */
  stop(): Promise<void>;
}

export function startCluster(options?: ClusterOptions): Promise<Cluster>;

/** undefined when every engine is installed; a "skipped: …" line otherwise; throws in CI */
export function clusterSkipReason(options?: {
  databaseUrl?: string;
  redisUrl?: string;
  front?: boolean;
}): string | undefined;
export function missingEngines(options?: {
  databaseUrl?: string;
  redisUrl?: string;
  front?: boolean;
}): string | undefined;

export interface FrontServer {
  name: string;
  status: string;
  current: number;
  total: number;
}
/** the hall processes as the front's statistics show them */
export function frontServers(statsUrl: string, backend?: string): Promise<FrontServer[]>;

export { freePort, spawnHall, stopChild, waitFor } from './processes.mjs';
