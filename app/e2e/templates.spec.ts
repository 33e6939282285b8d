import type { Page, Request } from '@playwright/test';

import { expect, type RunningServer, sqliteOf, test } from './fixtures';
import {
  type Account,
  ask,
  copiedText,
  framesDrawn,
  bubbles,
  callMain,
  finishedReplyText,
  lastReply,
  replyText,
  signInAsNewUser,
  storedReply,
} from './helpers';

interface TestTemplate {
  name: string;
  tags?: string[];
  requireArgs?: string[] | null;
  isPro?: boolean;
}

/** Puts these templates in place of the seeded ones; gives their ids in the same order. */
function replaceTemplates(server: RunningServer, templates: TestTemplate[]): number[] {
  const db = sqliteOf(server.app);
  const insert = db.prepare(
    'INSERT INTO templates (name, describtion, is_pro, pay_type, require_args, prompt, sort) VALUES (?, ?, ?, 0, ?, ?, ?)',
  );
  const tagByName = db.prepare('SELECT id FROM template_tags WHERE name = ?');
  const addTag = db.prepare('INSERT INTO template_tags (name) VALUES (?)');
  const link = db.prepare('INSERT INTO template_tag_links (template_id, tag_id) VALUES (?, ?)');
  return db.transaction(() => {
    db.prepare('DELETE FROM templates').run();
    return templates.map((t, i) => {
      const args = t.requireArgs === undefined ? ['input_area:问题'] : t.requireArgs;
      const id = Number(
        insert.run(
          t.name,
          `${t.name}的说明`,
          t.isPro ? 1 : 0,
          args && JSON.stringify(args),
          '{input_area:问题}',
          i,
        ).lastInsertRowid,
      );
      for (const name of t.tags ?? []) {
        const found = tagByName.get(name) as { id: number } | undefined;
        link.run(id, found ? found.id : Number(addTag.run(name).lastInsertRowid));
      }
      return id;
    });
  })();
}

/** Signs a new user in whose profile holds a birth date, so a 八字 chart can be cast at once. */
async function signInWithBirthDate(page: Page, server: RunningServer): Promise<Account> {
  const account = await signInAsNewUser(page, server);
  const update = await callMain(server, '/user/update', account, {
    birthdate: '1990-05-07T08:05:00.000',
    gender: 1,
    region: '110000,110100,110105',
  });
  expect(update.code).toBe(200);
  await page.reload();
  await expect(page.getByText(/^剩余 .* Tokens$/)).toBeVisible();
  return account;
}

async function openLibrary(page: Page) {
  await page.locator('.lx-home-master').click();
  await expect(page.getByRole('heading', { name: 'AI玄学大师' })).toBeVisible();
}

const card = (page: Page, name: string) => page.locator('.lx-template-card', { hasText: name });
const drawer = (page: Page) => page.locator('.lx-drawer');
const confirmButton = (page: Page) => drawer(page).locator('.lx-drawer-confirm');
/** Taps the confirm button while it reads "参数不完整" (marked disabled, yet a tap still lands). */
async function tapWhileIncomplete(page: Page) {
  // The sheet slides in; a forced tap must wait until it has come to rest.
  await expect(drawer(page).locator('.lx-drawer-actions')).toBeInViewport({ ratio: 1 });
  await confirmButton(page).click({ force: true });
}
const chipLabels = (page: Page) => page.getByRole('navigation', { name: '标签' }).getByRole('button');
const shownNames = (page: Page) => page.locator('.lx-template-name');

/** Opens the 八字 master, checks the drawer's readiness, asks `question` and lands on the new home page. */
async function askThe八字Master(page: Page, question: string): Promise<void> {
  await openLibrary(page);
  await card(page, '八字事业详批').click();

  await expect(drawer(page).getByText('八字盘已加载就绪')).toBeVisible();
  await expect(confirmButton(page)).toHaveText('参数不完整');
  const field = drawer(page).getByRole('textbox', { name: '问题' });
  await field.fill('   ');
  await expect(confirmButton(page)).toHaveText('参数不完整');
  await tapWhileIncomplete(page);
  await expect(drawer(page)).toBeVisible();
  await field.fill(question);
  await expect(confirmButton(page)).toHaveText('确定');
  await confirmButton(page).click();

  // The whole stack is now one new home page bound to the template session.
  await expect(page.locator('.lx-screen')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'AI玄学大师' })).toHaveCount(0);
}

test('a 八字 master takes its chart and question to a new conversation that takes follow-ups', async ({
  page,
  server,
}) => {
  await signInWithBirthDate(page, server);
  await askThe八字Master(page, '明年适合跳槽吗？');
  const asked = bubbles(page).first();
  await expect(asked).toContainText('明年适合跳槽吗？');
  await expect(asked.locator('.lx-pill')).toHaveText('八字事业详批');
  await expect(page.locator('.lx-option-chip', { hasText: /严谨推演|模式选择/ })).toHaveCount(0);
  await finishedReplyText(page);

  await ask(page, '那跳去哪个行业更好？');
  await expect(bubbles(page)).toHaveCount(4);
  await expect(bubbles(page).nth(2)).toContainText('那跳去哪个行业更好？');
  await finishedReplyText(page);
});

test.describe('a template conversation', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a 八字 master’s replies end as the service stored them, with like buttons', async ({
    page,
    server,
  }) => {
    const account = await signInWithBirthDate(page, server);
    await askThe八字Master(page, '明年适合跳槽吗？');
    await finishedReplyText(page);
    // Copying gives the reply's own text: every piece the service stored, none lost or doubled.
    expect(await copiedText(page, lastReply(page))).toBe((await storedReply(server, account)).trim());
    await expect(lastReply(page).getByRole('button', { name: '点赞' })).toBeVisible();
    await expect(lastReply(page).getByRole('button', { name: '点踩' })).toBeVisible();

    await ask(page, '那跳去哪个行业更好？');
    await finishedReplyText(page);
    expect(await copiedText(page, lastReply(page))).toBe((await storedReply(server, account)).trim());
    expect((await replyText(lastReply(page)).innerText()).length).toBeGreaterThan(20);
  });
});

test('a member-only master offers a non-member the membership, without asking the service', async ({
  page,
  server,
}) => {
  await signInAsNewUser(page, server);
  await openLibrary(page);
  await expect(card(page, '奇门择时')).toContainText('专业版');
  const calls: Request[] = [];
  page.on('request', (r) => {
    if (/\/template\/detail\/|\/chat\/sessions$/.test(r.url())) calls.push(r);
  });
  await card(page, '奇门择时').click();
  const offer = page.getByRole('dialog').filter({ hasText: '会员专享' });
  await expect(offer).toContainText('该大师仅限会员使用');
  await expect(drawer(page)).toHaveCount(0);
  expect(calls).toEqual([]);
  await offer.getByRole('button', { name: '开通会员' }).click();
  await expect(page.getByRole('heading', { name: '会员充值' })).toBeVisible();
});

test('offers the tags in code-unit order, and "其他" holds only the untagged', async ({ page, server }) => {
  replaceTemplates(server, [
    { name: '梅花心易', tags: ['梅花'] },
    { name: '八字详批', tags: ['八字', '梅花'] },
    { name: '六爻问事', tags: ['六爻'] },
    { name: '杂占', tags: ['其他'] },
    { name: '每日一签', tags: [], requireArgs: null },
  ]);
  await signInAsNewUser(page, server);
  await openLibrary(page);
  await expect(chipLabels(page)).toHaveText(['全部', '八字', '六爻', '其他', '梅花']);
  await expect(chipLabels(page).first()).toHaveAttribute('aria-pressed', 'true');
  await expect(shownNames(page)).toHaveText(['梅花心易', '八字详批', '六爻问事', '杂占', '每日一签']);

  await chipLabels(page).getByText('其他', { exact: true }).click();
  await expect(shownNames(page)).toHaveText(['每日一签']);
  await chipLabels(page).getByText('梅花', { exact: true }).click();
  await expect(shownNames(page)).toHaveText(['梅花心易', '八字详批']);

  // The chosen tag outlives the screen; the list is fetched anew on the next visit.
  await page.getByRole('button', { name: '返回' }).click();
  replaceTemplates(server, [{ name: '奇门择时', tags: ['奇门'] }]);
  await openLibrary(page);
  await expect(chipLabels(page)).toHaveText(['全部', '其他', '奇门']);
  await expect(page.locator('.lx-template-chip[aria-pressed="true"]')).toHaveCount(0);
  await expect(page.getByText('暂无模板')).toBeVisible();
});

test('one unreadable template fails the list, and "重试" fetches it again', async ({ page, server }) => {
  const [broken] = replaceTemplates(server, [
    { name: '坏模板', requireArgs: null },
    { name: '梅花心易', tags: ['梅花'] },
  ]);
  sqliteOf(server.app).prepare('UPDATE templates SET require_args = ? WHERE id = ?').run('[1]', broken);
  await signInAsNewUser(page, server);
  await openLibrary(page);
  await expect(page.getByText(/^加载失败: .*require_args/)).toBeVisible();
  await expect(card(page, '梅花心易')).toHaveCount(0);
  await expect(chipLabels(page)).toHaveText(['全部', '其他']);

  sqliteOf(server.app).prepare('DELETE FROM templates WHERE id = ?').run(broken);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(shownNames(page)).toHaveText(['梅花心易']);
  await expect(chipLabels(page)).toHaveText(['全部', '其他', '梅花']);
});

test('closing the waiting ring before the details arrive leaves no drawer', async ({ page, server }) => {
  await signInAsNewUser(page, server);
  await openLibrary(page);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/main/template/detail/**', async (route) => {
    await held;
    await route.continue();
  });
  await card(page, '梅花心易').click();
  const ring = page.getByRole('progressbar', { name: '正在获取模板详情' });
  await expect(ring).toBeVisible();
  // A tap beside the ring, once the dimmed backdrop that catches it is up.
  await expect(page.locator('.adm-mask')).toBeVisible();
  await page.mouse.click(20, 900);
  await expect(ring).toHaveCount(0);

  const sessionMade = page.waitForResponse((r) => r.url().endsWith('/main/chat/sessions'));
  release();
  await sessionMade;
  await framesDrawn(page);
  await expect(drawer(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'AI玄学大师' })).toBeVisible();
});

test('an argument of a kind the app cannot show blocks the confirmation', async ({ page, server }) => {
  replaceTemplates(server, [{ name: '塔罗占卜', requireArgs: ['tarot:塔罗牌', 'input_area:问题'] }]);
  await signInAsNewUser(page, server);
  await openLibrary(page);
  await card(page, '塔罗占卜').click();
  await expect(drawer(page).getByText('塔罗牌')).toBeVisible();
  await expect(drawer(page).getByText('组件待实现')).toBeVisible();
  await drawer(page).getByRole('textbox', { name: '问题' }).fill('下个月运势如何？');
  await expect(confirmButton(page)).toHaveText('参数不完整');
  await tapWhileIncomplete(page);
  await expect(drawer(page)).toBeVisible();
  await expect(page.locator('.lx-screen')).toHaveCount(2);

  await drawer(page).getByRole('button', { name: '取消' }).click();
  await expect(drawer(page)).toHaveCount(0);
});
