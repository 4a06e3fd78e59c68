// Finishing a web export: the page draws the start picture itself, and the text files get their twins.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { finishWebBuild } from '../web-build.mjs';

/**
 * The root div is empty because the picture is inserted only into an empty one, and the script
 * comes after it so their order can be compared.
 */
const PAGE = `<!DOCTYPE html>
<html lang="en">
  <head>
    <title>Qorvel</title>
  </head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-0123456789abcdef.js" defer></script>
</body>
</html>
`;

/**
 * Writes a map of relative path to content into a new temporary directory, creating parent
 * directories as needed. The caller must remove the returned directory.
 */
function plant(files) {
  const dir = mkdtempSync(join(tmpdir(), 'web-build-'));
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  return dir;
}

test('the page fetches and draws the start picture before its script, and every text file gets its twins', () => {
  // 25 bytes repeated 200 times gives 5000, well over the 1024-byte minimum below which no twins
  // are written.
  const script = 'console.log("the hall");\n'.repeat(200);
  const picture = 'assets/assets/web/images/backround-lunch-game.0123456789abcdef.webp';
  // Both pictures fit the start picture's name pattern, but only the .webp may be chosen. The .png
  // is there to be passed over.
  const dir = plant({
    'index.html': PAGE,
    '_expo/static/js/web/index-0123456789abcdef.js': script,
    [picture]: Buffer.alloc(4000, 1),
    'assets/assets/images/backround-lunch-game.fedcba9876543210.png': Buffer.alloc(8000, 2),
  });
  try {
    finishWebBuild(dir);
    finishWebBuild(dir); // a second run changes nothing
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // A second insertion would show up as two tags. The id="start-picture" mark left by the first
    // run is what stops it.
    const imgs = html.match(/<img [^>]*>/g) ?? [];
    assert.equal(imgs.length, 1, html);
    assert.match(imgs[0], new RegExp(`src="/${picture}"`));
    assert.ok(html.indexOf('<img') < html.indexOf('<script'), 'the picture is found before the script');
    assert.match(html, /<div id="root"><img [^>]*><\/div>/);

    const js = join(dir, '_expo/static/js/web/index-0123456789abcdef.js');
    assert.equal(String(brotliDecompressSync(readFileSync(`${js}.br`))), script);
    assert.equal(String(gunzipSync(readFileSync(`${js}.gz`))), script);
    // pictures are compressed already
    assert.equal(existsSync(join(dir, `${picture}.br`)), false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a build without the picture keeps its page as it is', () => {
  const dir = plant({ 'index.html': PAGE });
  try {
    finishWebBuild(dir);
    // With no picture found, the function returns before writing, so the black background style is
    // not added either.
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), PAGE);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
