import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// Rules switched off for the whole app, each with its reason.
const RULES_OFF: string[] = [];

/** The serious and critical faults axe finds on what the page shows now, one line per rule. */
export async function axeFaults(page: Page): Promise<string[]> {
  // Let slides and fades finish: a half-faded text is measured against a half-faded background.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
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
    { polling: 150 },
  );
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .disableRules(RULES_OFF)
    .analyze();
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
