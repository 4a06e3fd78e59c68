/*
 * Runs the web secure store inside a real browser page and checks that its values persist, are not
 * kept in the clear and read as null once damaged. The store's source is compiled once when the
 * module loads, then evaluated in each page that needs it. Tests reach it through call, which
 * builds a new store every time, so what one call leaves for the next lives in the browser's
 * localStorage and IndexedDB. Each test starts with freshPage, which sets the page that call uses.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, skipWithoutBrowser } from '../harness/browser.ts';
import { startStack, type RunningStack } from '../harness/stack.ts';

const skip = skipWithoutBrowser();
const SECRET = 'tok-4f1c-very-secret-token';

// The web store exactly as the app ships it, stripped of its types and exposed on window.
const source = readFileSync(
  join(import.meta.dirname, '..', '..', 'app', 'src', 'platform', 'secure_store.web.ts'),
  'utf8',
);
const compiled = ts.transpileModule(source, {
  compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
}).outputText;
/**
 * Gives the CommonJS output an exports object to fill, then publishes the whole of it as
 * window.__store.
 */
const script = `(() => { const exports = {}; ${compiled}; window.__store = exports; })();`;

interface StoreWindow {
  __store: {
    createWebSecureStore(env: unknown): {
      getItem(key: string): Promise<string | null>;
      setItem(key: string, value: string): Promise<void>;
      deleteItem(key: string): Promise<void>;
    };
  };
}

describe('the web secure store in a real browser', { skip }, () => {
  let stack: RunningStack;
  let browser: Browser;
  let page: Page;

  /** A browser context of its own on a page of the hall, with the store loaded. */
  const freshPage = async () => {
    // A new context has storage of its own, so no token or key from an earlier test is found here.
    page = await (await browser.newContext()).newPage();
    // Any page of the server will do: what matters is a real origin, to which localStorage and
    // IndexedDB belong.
    await page.goto(`${stack.baseUrl}/health/ready`);
    // evaluated rather than added as an inline <script>, which the page's content policy refuses
    await page.evaluate(script);
  };
  // Performs one store operation in the page. The callback is sent there as text and cannot see
  // this scope, so the operation, key and value travel as a tuple.
  const call = (op: 'getItem' | 'setItem' | 'deleteItem', key: string, value?: string) =>
    page.evaluate(
      ([op, key, value]) => {
        const w = window as unknown as StoreWindow;
        const store = w.__store.createWebSecureStore({ indexedDB, storage: localStorage, crypto });
        if (op === 'getItem') return store.getItem(key);
        // Writes and deletes resolve to null, which gives all three operations the same result
        // type as a read.
        return (op === 'setItem' ? store.setItem(key, value!) : store.deleteItem(key)).then(() => null);
      },
      [op, key, value] as const,
    );

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('round-trips a value, also after a reload', async () => {
    await freshPage();
    await call('setItem', 'auth_token', SECRET);
    assert.equal(await call('getItem', 'auth_token'), SECRET);
    await page.reload();
    // The reload dropped window.__store but not the stored data, so the next read shows that both
    // the sealed value and its key outlived the document.
    await page.evaluate(script);
    assert.equal(await call('getItem', 'auth_token'), SECRET);
    await call('deleteItem', 'auth_token');
    assert.equal(await call('getItem', 'auth_token'), null);
  });

  it('keeps no clear text in localStorage or IndexedDB, and the key cannot be exported', async () => {
    await freshPage();
    await call('setItem', 'auth_token', SECRET);
    // Copies every entry into one string, so the token is searched for under all names and not
    // just its own.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(stored.includes('qorvel.secure:auth_token'));
    assert.ok(!stored.includes(SECRET), 'localStorage holds the token in the clear');
    const db = await page.evaluate(
      () =>
        new Promise<{ records: string[]; extractable: boolean[]; exported: string }>((resolve, reject) => {
          // Opens the database at whatever version it has. The setItem above must come first: on a
          // missing database this would create an empty one, and the transaction on 'keys' would
          // throw.
          const open = indexedDB.open('qorvel-secure-store');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction('keys').objectStore('keys').getAll();
            all.onsuccess = async () => {
              const values = all.result as unknown[];
              const keys = values.filter((v): v is CryptoKey => v instanceof CryptoKey);
              // Stays 'exported' if the export succeeds, so success and refusal give different
              // answers.
              let exported = 'exported';
              try {
                await crypto.subtle.exportKey('raw', keys[0]);
              } catch (error) {
                exported = (error as Error).name;
              }
              // A CryptoKey would turn into an empty object as JSON, so it is described by its
              // algorithm; any other record is shown in full and would fail the comparison.
              resolve({
                records: values.map((v) =>
                  v instanceof CryptoKey ? `CryptoKey ${v.algorithm.name}` : JSON.stringify(v),
                ),
                extractable: keys.map((k) => k.extractable),
                exported,
              });
            };
          };
        }),
    );
    assert.deepEqual(db.records, ['CryptoKey AES-GCM']);
    assert.deepEqual(db.extractable, [false]);
    assert.equal(db.exported, 'InvalidAccessError');
  });

  it('reads a corrupted, truncated or moved value as no token', async () => {
    await freshPage();
    await call('setItem', 'auth_token', SECRET);
    const sealed = await page.evaluate(() => localStorage.getItem('qorvel.secure:auth_token')!);
    // Changes just the character at index 20, to 'B' if it was 'A' and otherwise to 'A', so the
    // text always differs while its length stays the same.
    const flipped = sealed.slice(0, 20) + (sealed[20] === 'A' ? 'B' : 'A') + sealed.slice(21);
    for (const bad of [flipped, sealed.slice(0, 10), 'not base64 at all ***', '']) {
      await page.evaluate((value) => localStorage.setItem('qorvel.secure:auth_token', value), bad);
      assert.equal(await call('getItem', 'auth_token'), null, `"${bad.slice(0, 12)}…" reads as nothing`);
    }
    // a sealed value copied under another name does not open either
    await page.evaluate((value) => localStorage.setItem('qorvel.secure:auth_biometric_enabled', value), sealed);
    // The copied text is undamaged and only its name differs, so null here means a sealed value is
    // tied to the name it was stored under.
    assert.equal(await call('getItem', 'auth_biometric_enabled'), null);
  });
});
