// Where the journeys leave their screenshots, to be looked at after a run.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

export const artifacts = join(import.meta.dirname, '..', 'artifacts');

/** A screenshot of the page as `artifacts/<name>`. */
export function shoot(page: Page, name: string): Promise<Buffer> {
  mkdirSync(artifacts, { recursive: true });
  return page.screenshot({ path: join(artifacts, name) });
}
