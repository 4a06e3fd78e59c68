#!/usr/bin/env node
// Size of the web client's main bundle (raw and gzip) against its budget.
//   node bench/bundle-size.mjs [--build]
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureWebBuild, webDir } from '../tools/web-build.mjs';

/**
 * Budgets are in bytes with 1 KB as 1024, as in the printout: 1.2 MB is 1228.8 KB, so a raw bundle
 * of 614.4 KB reads 0.50×.
 */
const BUDGET_RAW = 1.2 * 1024 * 1024;
const BUDGET_GZIP = 350 * 1024;

// Has to run before the directory is read, because the listing below throws if no build is there.
if (!ensureWebBuild({ force: process.argv.includes('--build') })) process.exit(1);
const jsDir = join(webDir, '_expo', 'static', 'js', 'web');
const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
for (const name of bundles) {
  const bytes = readFileSync(join(jsDir, name));
  const gzip = gzipSync(bytes, { level: 9 }).length;
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `${name}: raw ${kb(bytes.length)} (${(bytes.length / BUDGET_RAW).toFixed(2)}× budget), gzip ${kb(gzip)} (${(gzip / BUDGET_GZIP).toFixed(2)}× budget)`,
  );
}
