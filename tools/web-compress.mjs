// Writes brotli (.br) and gzip (.gz) twins of the web bundle's text files, so the server sends
// them as they are to every browser that asks for an encoding, without compressing per request.
// Up-to-date twins are kept. Run: node tools/web-compress.mjs [dir]   (default app/dist)
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Kinds of file worth compressing (images and fonts in compressed formats are not). */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.ttf',
  '.otf',
  '.wasm',
  '.ico',
  '.webmanifest',
]);
/** Below this a twin saves less than the headers it costs. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    if (stat.isDirectory()) yield* files(path);
    else yield { path, stat };
  }
}

/** Compresses every compressible file of dir that lacks fresh twins; returns what it did. */
export function compressWebBundle(dir) {
  const out = { compressed: 0, kept: 0, bytes: 0, br: 0, gz: 0 };
  if (!existsSync(dir)) return out;
  for (const { path, stat } of files(dir)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase()) || stat.size < MIN_BYTES) continue;
    const fresh = (twin) => existsSync(twin) && statSync(twin).mtimeMs >= stat.mtimeMs;
    if (fresh(`${path}.br`) && fresh(`${path}.gz`)) {
      out.kept++;
      continue;
    }
    const data = readFileSync(path);
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const gz = gzipSync(data, { level: 9 });
    writeFileSync(`${path}.br`, br);
    writeFileSync(`${path}.gz`, gz);
    out.compressed++;
    out.bytes += data.length;
    out.br += br.length;
    out.gz += gz.length;
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? new URL('../app/dist', import.meta.url).pathname;
  const r = compressWebBundle(dir);
  console.log(
    `${r.compressed} files compressed (${r.bytes} bytes: brotli ${r.br}, gzip ${r.gz}), ${r.kept} already up to date`,
  );
}
