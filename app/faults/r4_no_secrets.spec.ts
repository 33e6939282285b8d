import { expect, test } from '@playwright/test';

import { ask, finishedReplyText, pickLiuyaoChart } from '../e2e/helpers';
import { report } from './figures';
import { ServerProcess } from './server_process';
import { freshName } from './session';

// A whole run of the app — sign-up, a question, a refresh, sign-out — and then a look for every
// password and token of it in the browser's console and in the services' log.

test('R4: no password and no token in the console or the server log', async ({ page }) => {
  test.setTimeout(120_000);
  const server = await ServerProcess.start();
  try {
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    const secrets = new Set<string>();
    // Each answer's body is read after the event: the secrets are counted once every read is done.
    const reads: Promise<void>[] = [];
    page.on('response', (response) => {
      if (!/\/user\/(reg_by_pwd|login_by_pwd|refresh)$/.test(response.url())) return;
      reads.push(
        response
          .json()
          .catch(() => null)
          .then((body: { data?: Record<string, unknown> } | null) => {
            for (const key of ['accessToken', 'refreshToken', 'access_token', 'refresh_token']) {
              const value = body?.data?.[key];
              if (typeof value === 'string') secrets.add(value);
            }
          }),
      );
    });
    const username = freshName('sec');
    const password = 'Pass-Secret-9931';
    secrets.add(password);

    await page.goto(`${server.url}/`);
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
    await page.getByRole('button', { name: '没有账号？立即注册' }).click();
    await page.getByLabel('用户名').fill(username);
    await page.getByLabel('密码', { exact: true }).fill(password);
    await page.getByLabel('确认密码').fill(password);
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByRole('button', { name: '稍后再说，跳过此步骤' }).click();
    await page.getByRole('button', { name: '确定跳过' }).click();
    await expect(page.getByText(/^剩余 .* Tokens$/)).toBeVisible();

    await pickLiuyaoChart(page);
    await ask(page, '近期运势如何？');
    await finishedReplyText(page);

    // The access token runs out: the next start refreshes the pair.
    server.exec('UPDATE access_tokens SET expires_at = 0');
    const refreshed = page.waitForResponse((response) => response.url().endsWith('/user/refresh'));
    await page.reload();
    await expect(page.getByText(/^剩余 .* Tokens$/)).toBeVisible();
    // The home page may show before the new pair has come.
    await refreshed;
    // A query that names a secret reaches the request log too.
    await fetch(
      `${server.url}/main/notice?page=1&token=${encodeURIComponent(password)}&Pass%77ord=${password}`,
    );

    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '个人中心' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    const confirm = page.locator('.adm-dialog-body').filter({ hasText: '确认退出？' });
    await confirm.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('heading', { name: '欢迎使用岚序' })).toBeVisible();

    await server.stop();
    await Promise.all(reads);
    const places = { 'browser console': consoleLines.join('\n'), 'server log': server.log };
    expect(secrets.size).toBeGreaterThanOrEqual(5);
    for (const [place, text] of Object.entries(places)) {
      const leaked = [...secrets].filter((secret) => text.includes(secret));
      report('R4', `secrets kept out of the ${place}`, secrets.size - leaked.length, secrets.size);
      expect(leaked, place).toEqual([]);
    }
    expect(server.log).toContain('/main/notice');
  } finally {
    await server.stop();
  }
});
