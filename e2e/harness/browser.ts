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

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  return chromium.launch({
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
}
