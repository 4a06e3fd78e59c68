/*
 * Runs the hall server as a child process for a test and hands back its address, its data folder
 * and a way to stop it. The web build is checked first and at most one successful check is made
 * per process; after that each start gets a new temporary folder. The caller must await close(),
 * which ends the process before it removes the folder the server was writing to.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// plain ESM helper shared with the start command
import { ensureWebBuild, repoRoot, webDir } from '../../tools/web-build.mjs';

export interface RunningStack {
  baseUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Set only after a successful build, so a call after a failure tries again.
 */
let built = false;
export function buildWebOnce(): void {
  if (built) return;
  if (!ensureWebBuild({ force: false })) throw new Error('the web build failed');
  built = true;
}

/**
 * The hall server on a fresh database in a temporary folder, in dev mode, serving the web build
 * from the same origin. Resolves once the server prints its address.
 */
export async function startStack(options: { env?: Record<string, string> } = {}): Promise<RunningStack> {
  buildWebOnce();
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvel-e2e-'));
  // detached puts npm and the server under it in a process group of their own, which close() can
  // signal as one. options.env is spread last, so a test can override the values above it.
  const child: ChildProcess = spawn('npm', ['run', 'serve', '--workspace', 'server', '--silent'], {
    cwd: repoRoot as string,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      HALL_DATA_DIR: dataDir,
      HALL_DEV: '1',
      HALL_WEB_DIR: webDir as string,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  // The address line, the child's exit or the 60 s timer settles this, whichever comes first; the
  // exit that close() causes later changes nothing here.
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in 60 s:\n${log}`)), 60_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(log);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${log}`));
    });
  });
  return {
    baseUrl,
    dataDir,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        try {
          // A negative pid signals the whole group, not just npm.
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          child.kill('SIGTERM');
        }
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        // exitCode also stays null when a signal ended the child, so this may run for a process
        // that is already gone.
        if (child.exitCode === null) {
          try {
            process.kill(-child.pid!, 'SIGKILL');
          } catch {
            // already gone
          }
        }
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
