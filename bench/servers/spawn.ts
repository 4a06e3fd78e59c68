import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Runs a bench server of this folder as a child process; resolves with the JSON line it prints
 * once it listens, rejects if it exits first. With BENCH_PROFILE_DIR set, a server started with
 * `profile` (the default) writes a CPU profile there when it stops.
 */
export function spawnServer<T>(
  script: string,
  name: string,
  env: Record<string, string>,
  { profile = true }: { profile?: boolean } = {},
): Promise<{ child: ChildProcess; info: T }> {
  return new Promise((resolve, reject) => {
    const dir = process.env.BENCH_PROFILE_DIR;
    const prof = dir && profile ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
    const child = spawn(process.execPath, [...prof, '--import', 'tsx', path.join(here, script)], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    const onData = (d: Buffer) => {
      out += String(d);
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line || !out.includes('\n')) return;
      child.stdout!.off('data', onData);
      resolve({ child, info: JSON.parse(line) as T });
    };
    child.stdout!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
}

/**
 * Asks a bench server one thing over its stdin ("cpu", "stats") and resolves with the member `key`
 * of the JSON line it answers with (`{"<key>": ...}`).
 */
export function askServer<T>(child: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += String(d);
      const line = out.split('\n').find((l) => l.startsWith(`{"${key}"`));
      if (!line) return;
      child.stdout!.off('data', onData);
      resolve((JSON.parse(line) as Record<string, T>)[key]!);
    };
    child.stdout!.on('data', onData);
    child.stdin!.write(`${key}\n`);
  });
}
