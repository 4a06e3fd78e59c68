// Builds the client's web bundle into app/dist when it is missing or older than its sources, and
// finishes it: the page draws the start picture itself, and every text file gets its compressed twins.
//   node tools/web-build.mjs            (what `npm run export:web -w app` runs: always builds)
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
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
  'metro.config.js',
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
const CONFIG_FILES = ['app.json', 'app.config.js', 'app.config.ts', 'metro.config.js', 'babel.config.js'];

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

const START_PICTURE = /^backround-lunch-game\.[0-9a-f]+\.(webp|png)$/;
const START_MARK = 'id="start-picture"';

function findFile(dir, test) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      const found = findFile(path, test);
      if (found) return found;
    } else if (test(name)) return path;
  }
  return undefined;
}

/**
 * Puts the start picture into the page itself, so the browser fetches and paints it while the
 * script is still on its way; the app's first render replaces it with the same picture.
 * Returns the picture's address, or undefined when the build has none.
 */
export function inlineStartPicture(dir) {
  const indexPath = join(dir, 'index.html');
  const picture = findFile(dir, (name) => START_PICTURE.test(name) && name.endsWith('.webp'));
  if (!picture || !existsSync(indexPath)) return undefined;
  const href = '/' + relative(dir, picture).split(sep).join('/');
  let html = readFileSync(indexPath, 'utf8');
  if (html.includes(START_MARK)) return href;
  const img =
    `<img ${START_MARK} src="${href}" alt="" fetchpriority="high" decoding="async"` +
    ' style="position:absolute;left:0;top:0;width:100%;height:100%;object-fit:cover">';
  const root = /<div id="root">\s*<\/div>/;
  if (!root.test(html)) return undefined;
  html = html
    .replace(root, `<div id="root">${img}</div>`)
    .replace('</head>', '<style>body{background:#000}</style></head>');
  writeFileSync(indexPath, html);
  return href;
}

/** What every build gets after the export: the picture in the page, then the compressed twins. */
export function finishWebBuild(dir = webDir) {
  inlineStartPicture(dir);
  return compressWebBundle(dir);
}

/** Exports the web build when needed. Returns true when a usable build exists. */
export function ensureWebBuild({ force = false, log = console.log } = {}) {
  if (!force && !webBuildIsStale()) {
    finishWebBuild(webDir);
    return true;
  }
  log('building the web client (expo export)...');
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'];
  if (configChangedSinceBuild()) args.push('--clear');
  const result = spawnSync('npx', args, {
    cwd: appDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: process.env.CI ?? '1',
      // drops the exports nothing imports (most of the web's React Native layer goes unused)
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    },
  });
  const ok = result.status === 0 && existsSync(join(webDir, 'index.html'));
  // the .br / .gz twins the server sends as they are
  if (ok) finishWebBuild(webDir);
  return ok;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(ensureWebBuild({ force: true }) ? 0 : 1);
}
