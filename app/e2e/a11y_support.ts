import fs from 'node:fs';
import { createRequire } from 'node:module';

import { expect, type Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';

// Rules switched off for the whole app, each with its reason.
const RULES_OFF: string[] = [];

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const RUN_OPTIONS: RunOptions = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
  rules: Object.fromEntries(RULES_OFF.map((rule) => [rule, { enabled: false }])),
  // The one frame, the about page's, is sandboxed without scripts, so axe cannot run inside it; the
  // frame element itself is still checked (its title included).
  iframes: false,
};

/** Waits until what the page shows holds still, so that colours are measured as the user sees them. */
async function settled(page: Page): Promise<void> {
  // A screen still loading (a button waiting for its data, a reply being written) is not what is read.
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  // An endless animation (a loading ring) never finishes: only finite ones are waited for.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  );
  // The toolkit's overlays fade and slide by script, frame by frame: wait until they hold still.
  await page.waitForFunction(
    () => {
      const now = Array.from(
        document.querySelectorAll<HTMLElement>('.adm-mask, .adm-popup-body, .adm-center-popup-wrap'),
      )
        .map((el) => `${getComputedStyle(el).opacity} ${getComputedStyle(el).transform}`)
        .join('|');
      const w = window as unknown as { lxOverlayLook?: string };
      const still = w.lxOverlayLook === now;
      w.lxOverlayLook = now;
      return still;
    },
    undefined,
    { polling: 150, timeout: 10_000 },
  );
}

/** The serious and critical faults axe finds on what the page shows now, one line per rule. */
export async function axeFaults(page: Page): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    (options) => (window as unknown as { axe: { run(o: RunOptions): Promise<AxeResults> } }).axe.run(options),
    RUN_OPTIONS,
  );
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const node = v.nodes[0];
      const data = node.any[0]?.data as
        { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio}` : '';
      return `${v.id} (${v.impact}, ${v.nodes.length}): ${node.target.join(' ')}${colours}`;
    });
}

/** Records a soft failure naming the screen for each serious or critical fault axe finds on it. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  expect.soft(await axeFaults(page), where).toEqual([]);
}
