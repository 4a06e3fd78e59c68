// Where the journeys leave their screenshots, to be looked at after a run.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';

export const artifacts = join(import.meta.dirname, '..', 'artifacts');

/** Resolves once no finite CSS animation runs (a dialog's fade, a sheet's slide); endless pulses do not count. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** A screenshot of the page as `artifacts/<name>`, taken once dialogs and sheets have come to rest. */
export async function shoot(page: Page, name: string): Promise<Buffer> {
  const path = join(artifacts, name);
  mkdirSync(dirname(path), { recursive: true });
  await animationsDone(page);
  return page.screenshot({ path });
}

/**
 * What a page reports as going wrong from now on: console errors and warnings, uncaught errors,
 * and requests that failed (an aborted one included).
 */
export function consoleTrouble(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') seen.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => seen.push(`uncaught: ${String(e)}`));
  page.on('requestfailed', (r) =>
    seen.push(`failed: ${r.method()} ${new URL(r.url()).pathname} ${r.failure()?.errorText}`),
  );
  return seen;
}
