// An accessibility audit of what the page shows now (axe-core): every screen and dialog a
// journey reaches is checked, a summary row is kept per screen, and a serious or critical
// finding fails the journey with the rule, the elements and axe's advice.
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { artifacts } from './artifacts.ts';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const BLOCKING = new Set(['serious', 'critical']);
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;

export interface ScreenAudit {
  screen: string;
  passes: number;
  /** Violated rules by impact. */
  violations: Record<(typeof IMPACTS)[number], string[]>;
  /** Controls the keyboard reaches without a role or a name. */
  unnamedControls: string[];
}

const dir = join(artifacts, 'axe');

/**
 * Audits the page under the given screen name, records the summary in
 * `artifacts/axe/<screen>.json` and `artifacts/axe-summary.md`, and fails on a
 * serious or critical violation.
 */
export async function auditScreen(page: Page, screen: string): Promise<ScreenAudit> {
  // A blinking highlight would be measured at whatever phase the blink is in: audit the
  // screen as a player who asked for less motion sees it, with every highlight steady.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  let results: Awaited<ReturnType<AxeBuilder['analyze']>>;
  let unnamed: string[];
  // a dialog that comes up by itself (a timer, a refresh) while the audit runs is audited
  // again once it stands
  for (let attempt = 1; ; attempt++) {
    const layers = await settled(page);
    // in-page runs: the journeys' pages are often made by browser.newPage(), whose context cannot
    // open the blank page the frame-by-frame mode needs; the app has no cross-origin frames
    results = await new AxeBuilder({ page }).withTags(TAGS).setLegacyMode().analyze();
    unnamed = await unnamedControls(page);
    if (attempt === 3 || (await openLayers(page)) === layers) break;
  }
  await page.emulateMedia({ reducedMotion: null });
  const audit: ScreenAudit = {
    screen,
    passes: results.passes.length,
    violations: { critical: [], serious: [], moderate: [], minor: [] },
    unnamedControls: unnamed,
  };
  for (const v of results.violations) audit.violations[v.impact ?? 'minor'].push(v.id);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${screen}.json`), JSON.stringify({ ...audit, details: results.violations }, null, 2));
  writeSummary();
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  assert.equal(
    blocking.length,
    0,
    `${screen}: ${blocking
      .map(
        (v) =>
          `${v.impact} ${v.id} (${v.help}) on ${v.nodes
            .slice(0, 4)
            .map((n) => `${n.target.join(' ')} — ${n.failureSummary?.replace(/\s+/g, ' ')}`)
            .join('; ')}`,
      )
      .join('\n')}`,
  );
  assert.deepEqual(unnamed, [], `${screen}: every control has a role and a name`);
  return audit;
}

/** The table of every screen audited so far, one row a screen. */
function writeSummary(): void {
  const rows = readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as ScreenAudit);
  const cell = (rules: string[]) => (rules.length === 0 ? '0' : `${rules.length} (${rules.join(', ')})`);
  const lines = [
    '| screen | rules passed | critical | serious | moderate | minor | controls without role or name |',
    '|---|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.screen} | ${r.passes} | ${IMPACTS.map((impact) => cell(r.violations[impact])).join(' | ')} | ${r.unnamedControls.length} |`,
    ),
  ];
  writeFileSync(join(artifacts, 'axe-summary.md'), `${lines.join('\n')}\n`);
}

/** Controls the keyboard reaches that lack a role or a name, as text for the failure message. */
function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const native = ['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA'];
    const found: string[] = [];
    const reachable = document.querySelectorAll<HTMLElement>(
      '[tabindex]:not([tabindex="-1"]), a[href], button, input, select, textarea',
    );
    for (const el of reachable) {
      // the focus brackets a modal layer puts around itself
      if (el.getAttribute('role') === 'none' && el.childElementCount === 0) continue;
      if (el.closest('[aria-hidden="true"]') || el.closest('[inert]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const role = el.getAttribute('role') ?? (native.includes(el.tagName) ? el.tagName.toLowerCase() : null);
      const name =
        el.getAttribute('aria-label') ??
        el.getAttribute('aria-labelledby') ??
        el.getAttribute('placeholder') ??
        el.getAttribute('title') ??
        ((el as HTMLInputElement).labels?.[0]?.textContent?.trim() || null) ??
        (el.textContent?.trim() || null);
      if (!role || !name) {
        const id = el.getAttribute('data-testid');
        found.push(`<${el.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}> role ${role} name ${name}`);
      }
    }
    return found;
  });
}

/** How many dialogs and sheets are open. */
function openLayers(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('[data-testid="ui-dialog"], [data-testid="ui-sheet"]').length);
}

/** Waits until nothing fades or slides any more; answers how many layers are open then. */
async function settled(page: Page): Promise<number> {
  // a dialog still fading or sliding in would be measured with its colours half drawn
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // and every open layer has faded in all the way
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="ui-dialog"], [data-testid="ui-sheet"], [role="dialog"]')].every(
      (layer) => {
        for (let node: Element | null = layer; node; node = node.parentElement) {
          if (getComputedStyle(node).opacity !== '1') return false;
        }
        return true;
      },
    ),
  );
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  return openLayers(page);
}
