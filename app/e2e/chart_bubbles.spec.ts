/*
 * Checks that each chart stays readable inside a chat bubble. Chart data saved as JSON goes into
 * one stored conversation per kind, which is then opened from the sidebar. The font sizes the
 * browser computes are collected there, and the smallest has to be at least 12 px.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test } from './fixtures';
import { openSidebar, signInWithHistory } from './history_support';

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/components/yi/fixtures');
const chart = (file: string) =>
  JSON.parse(fs.readFileSync(path.join(fixtures, file), 'utf8')) as Record<string, unknown>;

const KINDS = [
  { title: '问八字', file: 'bazi_1990_01_01_0.json' },
  { title: '问六爻', file: 'liuyao_2024_03_05_7.json' },
  { title: '问梅花', file: 'meihua_2024_03_05_7.json' },
  { title: '问奇门', file: 'qimen_2024_03_05_7.json' },
];

test('draws each of the four charts inside a bubble with no text below 12 px', async ({ server, page }) => {
  await signInWithHistory(
    page,
    server,
    KINDS.map(({ title, file }) => ({
      title,
      messages: [
        { role: 'user', content: title, pan: chart(file) },
        { role: 'assistant', content: '## 断语\n\n| 项 | 断 |\n|---|---|\n| 财 | 吉 |' },
      ],
    })),
  );
  for (const { title } of KINDS) {
    await (await openSidebar(page)).getByRole('button', { name: title }).click();
    const bubble = page.locator('.lx-bubble-row[data-role="user"]').filter({ hasText: title });
    await expect(bubble.locator('svg, table, [data-testid]').first()).toBeVisible();
    // Screenshot and measurement wait until no animation is running, so both see the settled
    // bubble.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: test.info().outputPath(`${title}.png`) });
    // Every piece of text the chart draws, and the size it is drawn at.
    const smallest = await bubble.evaluate((root) => {
      const sizes: { text: string; size: number }[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        if (!text || !node.parentElement) continue;
        const style = getComputedStyle(node.parentElement);
        // Fully transparent or hidden text isn't seen by the user, so its size does not count.
        if (style.color === 'rgba(0, 0, 0, 0)' || style.visibility === 'hidden') continue;
        sizes.push({ text, size: Number.parseFloat(style.fontSize) });
      }
      // Sorting puts the smallest piece first with its text, so a failure can name it: sizes 14,
      // 12 and 16 give the 12.
      return sizes.sort((a, b) => a.size - b.size)[0];
    });
    expect(smallest.size, `"${smallest.text}" in ${title}`).toBeGreaterThanOrEqual(12);
  }
});
