import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ask, finishedReplyText, lastReply, pickLiuyaoChart, replyText, signInAsNewUser } from './helpers';

// The user's own text size: the browser's default font (as set in its settings) is the root font size.

async function setDefaultFont(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

const fontPx = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

/** Texts cut off by their box, and pairs of the screen's parts drawn over each other. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const screen = Array.from(document.querySelectorAll<HTMLElement>('.lx-screen:not([inert])')).at(-1)!;
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    if (document.documentElement.scrollWidth > window.innerWidth) faults.push('the page scrolls sideways');
    for (const el of screen.querySelectorAll<HTMLElement>('*')) {
      if (el.getClientRects().length === 0 || !el.textContent?.trim()) continue;
      // Heard, not seen.
      if (el.closest('.lx-visually-hidden')) continue;
      const style = getComputedStyle(el);
      // A text that ends in "…" by design shows that it goes on; it is not cut off unseen.
      if (style.textOverflow === 'ellipsis') continue;
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (clipsX && el.scrollWidth > el.clientWidth + 1) faults.push(`clipped across: ${describe(el)}`);
      if (clipsY && el.scrollHeight > el.clientHeight + 1) faults.push(`clipped down: ${describe(el)}`);
    }
    // The parts of the home screen, top to bottom, and the controls of its title bar side by side.
    const groups = [
      ['.lx-app-bar', '.lx-chat-area', '.lx-chat-input-area'],
      ['.lx-app-bar > *'],
      ['.lx-chat-input-area > *'],
    ];
    for (const selectors of groups) {
      const boxes = selectors
        .flatMap((s) => Array.from(screen.querySelectorAll<HTMLElement>(s)))
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => ({ el, box: el.getBoundingClientRect() }));
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, b] = [boxes[i].box, boxes[j].box];
          const apart =
            a.right <= b.left + 1 || b.right <= a.left + 1 || a.bottom <= b.top + 1 || b.bottom <= a.top + 1;
          if (!apart) faults.push(`overlap: ${describe(boxes[i].el)} and ${describe(boxes[j].el)}`);
        }
      }
    }
    return faults;
  });
}

interface Sizes {
  title: number;
  balance: number;
  input: number;
  reply: number;
}

async function homeAndReply(page: Page, server: Parameters<typeof signInAsNewUser>[1], px: number) {
  await setDefaultFont(page, px);
  await signInAsNewUser(page, server);
  await pickLiuyaoChart(page);
  await ask(page, '近期财运如何？');
  await finishedReplyText(page);
  const sizes: Sizes = {
    title: await fontPx(page, '.lx-app-bar h1'),
    balance: await fontPx(page, '.lx-home-balance'),
    input: await fontPx(page, '.lx-input-bar textarea'),
    reply: await replyText(lastReply(page))
      .locator('p')
      .first()
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize)),
  };
  return sizes;
}

test('a 32 px default font draws the home page and a reply at least 1.5 times larger, without clipping or overlap', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const context = { viewport: { width: 432, height: 960 }, isMobile: true, hasTouch: true, locale: 'zh-CN' };
  const usual = await browser.newPage(context);
  const large = await browser.newPage(context);
  try {
    const base = await homeAndReply(usual, server, 16);
    const grown = await homeAndReply(large, server, 32);
    for (const key of Object.keys(base) as (keyof Sizes)[]) {
      expect(grown[key] / base[key], `${key}: ${base[key]} px → ${grown[key]} px`).toBeGreaterThanOrEqual(
        1.5,
      );
    }
    await large.screenshot({ path: 'test-results/text-size/home-32px.png' });
    expect(await layoutFaults(large)).toEqual([]);
  } finally {
    await usual.close();
    await large.close();
  }
});
