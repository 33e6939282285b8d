/*
 * Shares replies as pictures and measures the PNG files that come out. A shared helper opens the
 * sheet, records the card's text and layout size, downloads the picture and reads its dimensions.
 * One test compares a picture with the card it was drawn from, the other compares two pictures
 * whose readings differ in length.
 */
import fs from 'node:fs/promises';

import { type Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ask, finishedReplyText, lastReply, pickLiuyaoChart, signInAsNewUser } from './helpers';
import { openSidebar, signInWithHistory } from './history_support';

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of the signature is not a letter, so the name is read from bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature and the header chunk's length and type, 4 bytes each, come first; width
  // follows at 16 and height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Shares the last reply as a picture; gives the card's text and size and the picture's bytes. */
async function shareLastReply(page: Page) {
  await lastReply(page).getByRole('button', { name: '分享为图片' }).click();
  const sheet = page.getByRole('dialog', { name: '分享解读' });
  const card = sheet.getByTestId('share-card');
  await expect(card).toBeVisible();
  await page.screenshot({ path: 'test-results/share/sheet.png' });
  const text = await card.innerText();
  // Measured before sharing, because the sheet closes afterwards. The offset sizes are layout
  // pixels and ignore any CSS transform on the preview.
  const box = await card.evaluate((el: HTMLElement) => ({ width: el.offsetWidth, height: el.offsetHeight }));
  const downloaded = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '分享图片' }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^岚序解读-\d{12}\.png$/);
  const bytes = await fs.readFile((await download.path())!);
  await expect(sheet).toBeHidden();
  await fs.mkdir('test-results/share', { recursive: true });
  // The byte count in the name keeps pictures of different sizes from overwriting each other.
  await fs.writeFile(`test-results/share/card-${bytes.length}.png`, bytes);
  return { text, box, png: pngSize(bytes) };
}

test('a finished reply is shared as a picture of its question, chart and whole reading', async ({
  server,
  page,
}) => {
  await signInAsNewUser(page, server);
  await pickLiuyaoChart(page);
  await ask(page, '今年换工作顺利吗');
  const first = await finishedReplyText(page);
  const short = await shareLastReply(page);
  expect(short.text).toContain('今年换工作顺利吗');
  expect(short.text).toContain('岚序');
  expect(short.text).toContain(
    first
      .split('\n')
      .find((line) => line.trim().length > 8)!
      .trim(),
  );
  // Drawn at twice its CSS size, all of it.
  expect(short.png.width).toBe(short.box.width * 2);
  // `offsetHeight` is rounded to whole pixels: a card 500.4 px high reports 500, while its doubled
  // picture may have 1001 rows and not 1000.
  expect(Math.abs(short.png.height - short.box.height * 2)).toBeLessThanOrEqual(2);
});

test('a longer reading makes a taller picture', async ({ server, page }) => {
  const chart = JSON.parse(
    await fs.readFile(
      new URL('../src/components/yi/fixtures/liuyao_2024_03_05_7.json', import.meta.url),
      'utf8',
    ),
  ) as Record<string, unknown>;
  const paragraph = '卦象显示近期运势平稳，宜守不宜攻，待时而动。';
  const conversation = (title: string, question: string, paragraphs: number) => ({
    title,
    messages: [
      { role: 'user' as const, content: question, pan: chart },
      { role: 'assistant' as const, content: Array(paragraphs).fill(paragraph).join('\n\n'), fee: 100 },
    ],
  });
  await signInWithHistory(page, server, [
    conversation('短的解读', '问事业', 2),
    conversation('长的解读', '问财运', 12),
  ]);
  // Filled in loop order, 2 paragraphs first and then 12, so the last check asks for at least 10 ×
  // 2 × 22 = 440 more pixels.
  const sizes: number[] = [];
  for (const [title, question] of [
    ['短的解读', '问事业'],
    ['长的解读', '问财运'],
  ]) {
    await (await openSidebar(page)).getByRole('button', { name: title }).click();
    await expect(lastReply(page).getByRole('button', { name: '分享为图片' })).toBeVisible();
    const shared = await shareLastReply(page);
    expect(shared.text).toContain(question);
    // The chart's first lines come with it, under its heading.
    expect(shared.text).toContain(String(chart.text).split('\n')[1]!.trim());
    // The width stays fixed whatever the length, so added text can only show in the height.
    expect(shared.png.width).toBe(800);
    sizes.push(shared.png.height);
  }
  // Ten more paragraphs, each at least a line of 14 px text at 1.6 line height, drawn at twice the size.
  expect(sizes[1]! - sizes[0]!).toBeGreaterThanOrEqual(10 * 2 * 22);
});
