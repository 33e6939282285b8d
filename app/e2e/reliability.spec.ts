import type { BrowserContext, Page } from '@playwright/test';

import { expect, openApp, type RunningServer, sqliteOf, test } from './fixtures';
import { ask, bubbles, callMain, pickLiuyaoChart, signInAsNewUser } from './helpers';

/** What the browser reports when the page's policy blocks something of its own. */
function policyViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text());
  });
  page.on('pageerror', (e) => seen.push(e.message));
  return seen;
}

test('a question the balance cannot pay for shows the service’s 余额不足 in the reply', async ({
  page,
  server,
}) => {
  const violations = policyViolations(page);
  const account = await signInAsNewUser(page, server);
  const user = await callMain<{ id: number }>(server, '/user/userinfo', account);
  sqliteOf(server.app).prepare('UPDATE users SET token_balance = 1 WHERE id = ?').run(user.data.id);

  await pickLiuyaoChart(page);
  await ask(page, '今年财运如何？');
  await expect(bubbles(page).last()).toContainText('余额不足');
  // Nothing was charged and no reply was written.
  expect(
    (await callMain<{ token_balance: number }>(server, '/user/userinfo', account)).data.token_balance,
  ).toBe(1);
  expect(violations).toEqual([]);
});

/** Both pages of one browser hold the same saved pair, as two tabs of a signed-in user do. */
async function twoSignedInTabs(context: BrowserContext, server: RunningServer) {
  const username = `tabs${Math.random()
    .toString(36)
    .replace(/[^a-z]/g, '')
    .slice(0, 6)}`;
  const reg = await callMain<{ accessToken: string; refreshToken: string }>(
    server,
    '/user/reg_by_pwd',
    undefined,
    {
      username,
      password: 'secret-pass-1',
    },
  );
  const first = await context.newPage();
  await openApp(first, server);
  // The app settles on the login page before the pair is saved behind its back.
  await expect(first.getByRole('heading', { name: '欢迎使用岚序' })).toBeVisible();
  await first.evaluate((pair) => {
    localStorage.setItem('CapacitorStorage.access_token', JSON.stringify(pair.accessToken));
    localStorage.setItem('CapacitorStorage.refresh_token', JSON.stringify(pair.refreshToken));
    localStorage.setItem('CapacitorStorage.isAgreementAgreed', 'true');
  }, reg.data);
  const second = await context.newPage();
  return { first, second, username };
}

test('two tabs whose access token expired at once refresh once and both stay signed in', async ({
  context,
  server,
}) => {
  const { first, second } = await twoSignedInTabs(context, server);
  const refreshes: string[] = [];
  // The refresh answers slowly, so the second tab starts while the first one's refresh is on its way.
  await context.route('**/main/user/refresh', async (route) => {
    refreshes.push(route.request().url());
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  sqliteOf(server.app).prepare('UPDATE access_tokens SET expires_at = 0').run();

  await Promise.all([first.reload(), openApp(second, server)]);

  for (const page of [first, second]) await expect(page.getByText(/^剩余 .* Tokens$/)).toBeVisible();
  expect(refreshes).toHaveLength(1);
  const stored = await second.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage.access_token')!),
  );
  const info = await callMain(server, '/user/userinfo', {
    username: '',
    accessToken: stored,
    refreshToken: '',
  });
  expect(info.code).toBe(200);
  // The session was not taken for a stolen one: no family was revoked.
  expect(
    sqliteOf(server.app)
      .prepare('SELECT COUNT(*) AS n FROM token_families WHERE revoked_at IS NOT NULL')
      .get(),
  ).toEqual({ n: 0 });
});
