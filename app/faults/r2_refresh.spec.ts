import { expect, openApp, sqliteOf, test } from '../e2e/fixtures';
import { callMain, signInAsNewUser } from '../e2e/helpers';
import { report } from './figures';

// The session's refresh under pressure in the browser: a refused refresh, and two tabs at once. (Twenty
// requests waiting for one refresh are counted by the client's own test, run by the same command.)

test('R2: a refused refresh clears the tokens and returns to the login page', async ({ page, server }) => {
  const account = await signInAsNewUser(page, server);
  const user = await callMain<{ id: number }>(server, '/user/userinfo', account);
  sqliteOf(server.app).prepare('UPDATE access_tokens SET expires_at = 0 WHERE user_id = ?').run(user.data.id);
  sqliteOf(server.app)
    .prepare('UPDATE token_families SET revoked_at = 1 WHERE user_id = ?')
    .run(user.data.id);
  // From now on the page keeps what the app stores.
  await page.evaluate(() => undefined);
  await page.getByRole('button', { name: '菜单' }).click();
  // The profile screen asks the service for sure; the menu's own requests may already have met the refusal and
  // left for the login page, and then there is no "个人中心" to tap any more.
  await page
    .getByRole('navigation', { name: '菜单' })
    .getByRole('button', { name: '个人中心' })
    .click({ timeout: 5_000 })
    .catch(() => undefined);
  const shown = await page
    .getByRole('heading', { name: '欢迎使用岚序' })
    .waitFor({ timeout: 15_000 })
    .then(() => true)
    .catch(() => false);
  const stored = await page.evaluate(() => [
    localStorage.getItem('CapacitorStorage.access_token'),
    localStorage.getItem('CapacitorStorage.refresh_token'),
  ]);
  report('R2', 'refused refresh ends on the login page', shown ? 1 : 0, 1);
  report('R2', 'refused refresh clears both tokens', stored.every((v) => v === null) ? 1 : 0, 1);
  expect(shown).toBe(true);
  expect(stored).toEqual([null, null]);
});

test('R2: two tabs refreshing at once make one refresh and stay signed in', async ({ context, server }) => {
  const reg = await callMain<{ accessToken: string; refreshToken: string }>(
    server,
    '/user/reg_by_pwd',
    undefined,
    {
      username: 'tabpair',
      password: 'secret-pass-1',
    },
  );
  const pages = [await context.newPage(), await context.newPage()];
  await openApp(pages[0]!, server);
  // The app settles on the login page before the pair is saved behind its back.
  await expect(pages[0]!.getByRole('heading', { name: '欢迎使用岚序' })).toBeVisible();
  await pages[0]!.evaluate((pair) => {
    localStorage.setItem('CapacitorStorage.access_token', JSON.stringify(pair.accessToken));
    localStorage.setItem('CapacitorStorage.refresh_token', JSON.stringify(pair.refreshToken));
    localStorage.setItem('CapacitorStorage.isAgreementAgreed', 'true');
  }, reg.data);
  const lines: string[] = [];
  pages.forEach((p, i) => p.on('console', (m) => lines.push(`${i} ${m.text().slice(0, 160)}`)));
  let refreshes = 0;
  await context.route('**/main/user/refresh', async (route) => {
    refreshes += 1;
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  sqliteOf(server.app).prepare('UPDATE access_tokens SET expires_at = 0').run();
  await Promise.all([pages[0]!.reload(), openApp(pages[1]!, server)]);
  let signedIn = 0;
  for (const page of pages) {
    const ok = await page
      .getByText(/^剩余 .* Tokens$/)
      .waitFor({ timeout: 15_000 })
      .then(() => true)
      .catch(() => false);
    if (ok) signedIn += 1;
  }
  if (signedIn < 2) console.log(lines.filter((l) => /Token|refresh|userinfo|登录/.test(l)).join('\n'));
  report('R2', 'two tabs stay signed in', signedIn, 2);
  report('R2', 'two tabs make one refresh', refreshes === 1 ? 1 : 0, 1);
  expect(signedIn).toBe(2);
  expect(refreshes).toBe(1);
});
