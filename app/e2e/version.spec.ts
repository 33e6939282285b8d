import { createHash } from 'node:crypto';
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { expect, type RunningServer, sqliteOf, startServer, test } from './fixtures';
import { framesDrawn, signInAsNewUser } from './helpers';
import { openSidebar } from './history_support';
import { ignoreOfferedUpdate, tapOutside } from './notice_support';
import { freePort } from '../../server/src/instances/free_port';
import { PacingProxy } from './pacing_proxy';

test.use({ popUps: true });

const versionDialog = (page: Page) => page.locator('.lx-version-dialog-body');

/** No notice pops up over the update dialog in these tests. */
function withoutNotices(server: RunningServer): void {
  sqliteOf(server.app).prepare('UPDATE notices SET is_active = 0').run();
}

function offeredPackage(server: RunningServer) {
  return sqliteOf(server.app).prepare('SELECT file_name, md5, sha256 FROM app_versions').get() as {
    file_name: string;
    md5: string;
    sha256: string;
  };
}

/** Waits for the automatic check's answer and the frame after it. */
async function afterAutomaticCheck(page: Page, run: () => Promise<unknown>) {
  const checked = page.waitForResponse((r) => new URL(r.url()).pathname === '/main/settings/version');
  await run();
  const response = await checked;
  await framesDrawn(page);
  return response;
}

async function checkFromProfile(page: Page): Promise<void> {
  const sidebar = await openSidebar(page);
  await sidebar.getByRole('button', { name: '个人中心' }).click();
  await page.getByRole('button', { name: '检查更新' }).click();
}

test.describe('optional update', () => {
  test('offers the version with its Markdown change log; once ignored only the profile check shows it', async ({
    server,
    page,
  }) => {
    withoutNotices(server);
    const first = await afterAutomaticCheck(page, () => signInAsNewUser(page, server));
    expect(new URL(first.url()).searchParams.get('version')).toBe('0.0.4');
    const dialog = versionDialog(page);
    await expect(dialog.getByRole('heading', { name: '发现新版本' })).toBeVisible();
    await expect(dialog).toContainText('版本号：0.0.5');
    await expect(dialog).toContainText('发布日期：2026-12-18');
    await expect(dialog.getByRole('heading', { name: '0.0.5' })).toBeVisible();
    await expect(dialog.getByRole('listitem')).toHaveCount(3);
    await expect(dialog.locator('strong')).toHaveText('自动续传');

    await dialog.getByRole('button', { name: '忽略此版本' }).click();
    await expect(dialog).toHaveCount(0);

    await afterAutomaticCheck(page, () => page.reload());
    await expect(versionDialog(page)).toHaveCount(0);

    await checkFromProfile(page);
    await expect(versionDialog(page).getByRole('heading', { name: '发现新版本' })).toBeVisible();
    // The back key closes an optional update's dialog and leaves the screen under it alone.
    await page.goBack();
    await expect(versionDialog(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
  });

  test('"当前是最新版本！" answers only the profile check when nothing newer exists', async ({
    server,
    page,
  }) => {
    withoutNotices(server);
    sqliteOf(server.app).prepare("UPDATE app_versions SET version = '0.0.4'").run();
    await afterAutomaticCheck(page, () => signInAsNewUser(page, server));
    await expect(versionDialog(page)).toHaveCount(0);
    await expect(page.getByText('当前是最新版本！')).toHaveCount(0);

    await checkFromProfile(page);
    await expect(page.getByText('当前是最新版本！')).toBeVisible();
    await expect(versionDialog(page)).toHaveCount(0);
  });
});

test.describe('forced update', () => {
  let forced: RunningServer;
  test.beforeEach(async () => {
    forced = await startServer({ forceUpdate: true }, { popUps: true });
    withoutNotices(forced);
  });
  test.afterEach(() => forced.close());

  test('shows even an ignored version, without "忽略此版本", and stays through the back key and outside taps', async ({
    page,
  }) => {
    await ignoreOfferedUpdate(page);
    await signInAsNewUser(page, forced);
    const dialog = versionDialog(page);
    await expect(dialog.getByRole('heading', { name: '发现新版本' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '立即下载' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '忽略此版本' })).toHaveCount(0);

    await page.goBack();
    await tapOutside(page);
    await page.goBack();
    await framesDrawn(page);
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('heading', { name: '岚序' })).toBeVisible();
  });
});

test.describe('download and install', () => {
  test('shows the progress of a slow download, then hands the whole package to the installer', async ({
    page,
  }) => {
    // The services hand out addresses on their public origin: here the slow proxy the app is opened through.
    const port = await freePort();
    const server = await startServer({ publicOrigin: `http://127.0.0.1:${port}` }, { popUps: true });
    const proxy = await PacingProxy.start(server.url, port);
    withoutNotices(server);
    try {
      await signInAsNewUser(page, server, proxy.url);
      const dialog = versionDialog(page);
      const button = dialog.getByRole('button', { name: /立即下载|下载中|正在安装/ });
      await expect(button).toHaveText('立即下载');
      // Every label the button shows, in order.
      await button.evaluate((element) => {
        const seen: string[] = [];
        (window as unknown as { labels: string[] }).labels = seen;
        new MutationObserver(() => {
          if (seen.at(-1) !== element.textContent) seen.push(element.textContent ?? '');
        }).observe(element, { childList: true, characterData: true, subtree: true });
      });

      proxy.slowDown(8 * 1024, 40);
      const downloaded = page.waitForEvent('download');
      await button.click();
      await expect(button).toHaveText(/^下载中 \d+%$/);
      const file = await downloaded;
      expect(file.suggestedFilename()).toBe('lanxu-v0.0.5.apk');
      expect(file.url()).toMatch(/^blob:/);
      const bytes = fs.readFileSync(await file.path());
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(offeredPackage(server).sha256);
      await expect(button).toHaveText('立即下载');

      const labels = await page.evaluate(() => (window as unknown as { labels: string[] }).labels);
      const percents = labels.filter((l) => l.startsWith('下载中')).map((l) => Number(/(\d+)%/.exec(l)![1]));
      expect(percents.length).toBeGreaterThan(3);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(labels.slice(-2)).toEqual(['正在安装', '立即下载']);
      await expect(page.getByText('下载更新失败')).toHaveCount(0);
    } finally {
      await proxy.close();
      await server.close();
    }
  });

  for (const digest of ['md5', 'sha256'] as const) {
    test(`does not install a package whose ${digest} differs, and opens its address instead`, async ({
      server,
      page,
      context,
    }) => {
      withoutNotices(server);
      sqliteOf(server.app)
        .prepare(`UPDATE app_versions SET ${digest} = ?`)
        .run('0'.repeat(digest === 'md5' ? 32 : 64));
      // The installer's stand-in offers the checked file from memory, as a blob: address.
      const installed: string[] = [];
      page.on('download', (d) => d.url().startsWith('blob:') && installed.push(d.suggestedFilename()));
      await signInAsNewUser(page, server);
      const fetchedOutside = new Promise<string>((resolve) =>
        context.on('request', (request) => {
          // The app fetches the package itself; only the tab opened for the user navigates to it.
          if (request.isNavigationRequest() && request.url().includes('/download/')) resolve(request.url());
        }),
      );
      await versionDialog(page).getByRole('button', { name: '立即下载' }).click();

      await expect(page.getByText('下载更新失败')).toBeVisible();
      await expect(page.getByText('请手动到浏览器下载并安装最新版')).toBeVisible();
      expect(new URL(await fetchedOutside).pathname).toBe(
        `/main/settings/version/download/${offeredPackage(server).file_name}`,
      );
      await expect(versionDialog(page).getByRole('button', { name: '立即下载' })).toBeVisible();
      expect(installed).toEqual([]);
    });
  }
});
