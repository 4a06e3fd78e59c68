import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Chromium from CHROMIUM_PATH or PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** In CI (or with E2E_REQUIRE_BROWSER=1) a missing browser is a failure, never a skip. */
export function browserRequired(): boolean {
  return Boolean(process.env.CI) || process.env.E2E_REQUIRE_BROWSER === '1';
}

/** The skip option of a browser suite: skipped only where no browser is found and none is required. */
export function skipWithoutBrowser(): string | false {
  return !findChromium() && !browserRequired() ? 'Chromium not installed (CI requires it)' : false;
}

/** What the hall's content policy refused in any page of the browser, as Chromium reports it. */
const CSP_REPORT = 'content policy refused:';

/**
 * Every page of the browser reports what the hall's content policy refuses; closing the browser
 * fails when anything was, so each journey also proves the web build runs under that policy.
 */
function watchContentPolicy(browser: Browser): Browser {
  const refused: string[] = [];
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.addInitScript((prefix: string) => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(
          `${prefix} ${e.effectiveDirective} ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
        ),
      );
    }, CSP_REPORT);
    context.on('console', (m) => {
      const text = m.text();
      if (text.startsWith(CSP_REPORT) || text.includes('Content Security Policy')) {
        refused.push(`${m.page()?.url() ?? '?'}: ${text}`);
      }
    });
    return context;
  };
  const close = browser.close.bind(browser);
  browser.close = async (options) => {
    await close(options);
    if (refused.length > 0) throw new Error(`the content policy refused:\n${[...new Set(refused)].join('\n')}`);
  };
  return browser;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return watchContentPolicy(browser);
}
