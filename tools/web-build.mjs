// Builds the client's web bundle into app/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { compressWebBundle } from './web-compress.mjs';

export const repoRoot = new URL('..', import.meta.url).pathname;
export const webDir = join(repoRoot, 'app', 'dist');
const appDir = join(repoRoot, 'app');
const SOURCES = [
  'src',
  'assets',
  'modules',
  'app.json',
  'app.config.js',
  'app.config.ts',
  'index.ts',
  'package.json',
  'babel.config.js',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

// The app config is inlined into the bundle when a file is transformed, and the bundler's
// cache does not notice a config change: a build after one must not reuse that cache.
const CONFIG_FILES = ['app.json', 'app.config.js', 'app.config.ts'];

function configChangedSinceBuild() {
  const index = join(webDir, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  return CONFIG_FILES.some((name) => newestMtime(join(appDir, name)) > built);
}

export function webBuildIsStale() {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((name) => newestMtime(join(appDir, name)) > built);
}

/** Exports the web build when needed. Returns true when a usable build exists. */
export function ensureWebBuild({ force = false, log = console.log } = {}) {
  if (!force && !webBuildIsStale()) {
    compressWebBundle(webDir);
    return true;
  }
  log('building the web client (expo export)...');
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'];
  if (configChangedSinceBuild()) args.push('--clear');
  const result = spawnSync('npx', args, {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1' },
  });
  const ok = result.status === 0 && existsSync(join(webDir, 'index.html'));
  // the .br / .gz twins the server sends as they are
  if (ok) compressWebBundle(webDir);
  return ok;
}
