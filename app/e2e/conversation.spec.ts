import { expect, test } from './fixtures';
import {
  ask,
  banner,
  bubbles,
  copiedText,
  finishedReplyText,
  lastReply,
  pickLiuyaoChart,
  replyText,
  signInAsNewUser,
  storedReply,
  storedSessions,
} from './helpers';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('a new user asks with a 六爻 chart, sees the reply grow and pays for it', async ({ page, server }) => {
  const account = await signInAsNewUser(page, server);
  const balanceBefore = await page.getByText(/^剩余 .* Tokens$/).innerText();

  await ask(page, '今年事业如何？');
  await expect(page.getByText('首次对话必须添加排盘')).toBeVisible();
  await expect(bubbles(page)).toHaveCount(0);

  await pickLiuyaoChart(page);
  await ask(page, '今年事业如何？');
  const question = bubbles(page).first();
  await expect(question).toContainText('今年事业如何？');
  await expect(question.getByRole('button', { name: '收起盘面' })).toBeVisible();

  const reply = lastReply(page);
  await expect(reply.locator('strong').last()).toHaveText(/^·( ·){0,2}$/);
  await expect.poll(async () => (await replyText(reply).innerText()).length).toBeGreaterThan(20);
  const early = (await replyText(reply).innerText()).length;
  await expect.poll(async () => (await replyText(reply).innerText()).length).toBeGreaterThan(early);

  await finishedReplyText(page);
  await expect(reply.getByText(/^消耗 [\d,]+ Tokens$/)).toBeVisible();
  await expect(page.getByText(/^剩余 .* Tokens$/)).not.toHaveText(balanceBefore);
  const sessions = await storedSessions(server, account);
  expect(sessions).toHaveLength(1);
  expect(await copiedText(page, reply)).toBe((await storedReply(server, account)).trim());

  // The conversation exists now: a follow-up goes without a chart.
  await expect(page.getByRole('button', { name: '添加排盘', exact: true })).toBeVisible();
  await ask(page, '那财运呢？');
  await expect(bubbles(page)).toHaveCount(4);
  await finishedReplyText(page);
  expect(await storedSessions(server, account)).toHaveLength(1);
  expect(await copiedText(page, lastReply(page))).toBe((await storedReply(server, account)).trim());
  void banner;
});
