import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Runs a bench server of this folder as a child process; resolves with the JSON line it prints
 * once it listens, rejects if it exits first.
 */
export function spawnServer<T>(
  script: string,
  name: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; info: T }> {
  return new Promise((resolve, reject) => {
    // BENCH_PROFILE_DIR: the server writes a CPU profile there when it stops
    const dir = process.env.BENCH_PROFILE_DIR;
    const prof = dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
    const child = spawn(process.execPath, [...prof, '--import', 'tsx', path.join(here, script)], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line && out.includes('\n')) resolve({ child, info: JSON.parse(line) as T });
    });
    child.on('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
}
