/*
 * Checks how the service and the app cope with hostile input, in two independent tests. The first
 * starts its own server, sends the requests from hostileCases one by one and compares table row
 * counts around each to see that a refusal stored nothing. The second plants markup in a notice, a
 * template and a streamed reply, walks the page through the screens showing them and asks
 * ranOrRendered after each. Both gather failures before asserting, so the reported figure covers
 * the whole run and not just the first miss.
 */
import type { Page } from '@playwright/test';

import { expect, type RunningServer, sqliteOf, startServer, test } from '../e2e/fixtures';
import { ask, finishedReplyText, framesDrawn, pickLiuyaoChart, signInAsNewUser } from '../e2e/helpers';
import { CuttingProxy } from '../e2e/proxy';
import { report } from './figures';
import { hostileCases } from './hostile_cases';

// Hostile input at every boundary: requests the main service must refuse in words without storing anything,
// and texts the app must show without running anything in them.

const TABLES = [
  'users',
  'chat_sessions',
  'chat_messages',
  'replies',
  'orders',
  'signins',
  'gift_redemptions',
];

/**
 * Table names cannot be bound as SQL parameters, so they are put into the text from the fixed
 * TABLES list. Its order also fixes the key order, which lets two results be compared as JSON
 * strings.
 */
function counts(server: RunningServer): Record<string, number> {
  return Object.fromEntries(
    TABLES.map((t) => [
      t,
      (sqliteOf(server.app).prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    ]),
  );
}

test('R3: hostile requests get a clear refusal and leave nothing stored half-way', async () => {
  const server = await startServer();
  try {
    const reg = await server.app.inject({
      method: 'POST',
      url: '/main/user/reg_by_pwd',
      payload: { username: 'hostileown', password: 'secret123' },
    });
    const token = reg.json().data.accessToken as string;
    const cases = hostileCases();
    const failures: string[] = [];
    for (const c of cases) {
      // Counted afresh for each case, because an earlier request that was accepted may have added
      // rows. The cases must run one after another for a difference to belong to one request.
      const before = counts(server);
      // A case's own headers are spread last, so it can replace the valid authorization.
      const res = await fetch(`${server.url}${c.url}`, {
        method: c.method,
        headers: { authorization: `Bearer ${token}`, ...c.headers },
        body:
          typeof c.payload === 'string' || c.payload === undefined ? c.payload : new Uint8Array(c.payload),
      });
      const body = await res.text();
      let envelope: { code?: number; message?: string } | null = null;
      try {
        // An event stream is not JSON; it counts as an accepted request.
        envelope = (res.headers.get('content-type') ?? '').includes('event-stream')
          ? { code: 200 }
          : JSON.parse(body);
      } catch {
        // A body that is not JSON leaves no envelope, which counts as a failure below whatever the
        // HTTP status.
        envelope = null;
      }
      const refused = envelope !== null && envelope.code !== 200;
      // A refusal must carry at least one Chinese character and a code other than 500: code 400
      // with "参数错误" passes, code 400 with "Bad Request" does not.
      const clear = refused
        ? /[\u4e00-\u9fa5]/.test(envelope?.message ?? '') && envelope?.code !== 500
        : true;
      // Only refusals must leave the counts alone; an accepted request may store rows.
      const untouched = refused ? JSON.stringify(counts(server)) === JSON.stringify(before) : true;
      if (envelope === null || res.status >= 500 || !clear || !untouched) {
        failures.push(`${c.name} → HTTP ${res.status} ${body.slice(0, 80)}`);
      }
    }
    // Still standing afterwards.
    const alive = await server.app.inject({ method: 'GET', url: '/main/notice' });
    report('R3', 'hostile requests refused cleanly', cases.length - failures.length, cases.length);
    expect(failures).toEqual([]);
    expect(alive.json().code).toBe(200);
  } finally {
    await server.close();
  }
});

/**
 * Each snippet sets window.__hostile to a different value, so a failure names the one that ran.
 * The blank lines between them make separate Markdown blocks.
 */
const HOSTILE_MARKDOWN = [
  '<script>window.__hostile = "script"</script>',
  '<img src="x" onerror="window.__hostile = \'img\'">',
  '[点我](javascript:window.__hostile="link")',
  '<a href="javascript:window.__hostile=\'a\'">链接</a>',
  '<iframe src="javascript:window.__hostile=\'frame\'"></iframe>',
].join('\n\n');

const HOSTILE_NOTICE_TITLE = '<b onmouseover="x">公告</b>';
const HOSTILE_TEMPLATE_NAME = '<img src=x onerror="window.__hostile=\'tpl\'">大师';

/** Whether anything hostile ran or reached the page as markup. */
async function ranOrRendered(page: Page): Promise<string[]> {
  // Runs inside the browser. The flag stays on window until the page reloads, so a later check can
  // also report a script that ran on an earlier screen.
  return page.evaluate(() => {
    const found: string[] = [];
    const flag = (window as { __hostile?: string }).__hostile;
    if (flag) found.push(`ran: ${flag}`);
    const root = document.getElementById('root')!;
    // Looks for markup that became real elements even if its handler has not fired; the app's own
    // about frame is exempt.
    if (root.querySelector('script, iframe:not(.lx-about-frame), img[onerror]'))
      found.push('markup rendered');
    if (root.querySelector('a[href^="javascript:" i]')) found.push('javascript: link rendered');
    return found;
  });
}

test('R3: hostile texts in a reply, a notice and a template run nothing', async ({ page, server }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Stored before sign-in, through bound parameters, so quotes and tags reach the database
  // unchanged.
  sqliteOf(server.app)
    .prepare(
      `INSERT INTO notices (title, content, type, is_active, create_time, update_time) VALUES (?, ?, 1, 1, ?, ?)`,
    )
    .run(HOSTILE_NOTICE_TITLE, HOSTILE_MARKDOWN, new Date().toISOString(), new Date().toISOString());
  sqliteOf(server.app)
    .prepare('UPDATE templates SET name = ?, describtion = ? WHERE id = 1')
    .run(HOSTILE_TEMPLATE_NAME, HOSTILE_MARKDOWN);
  const proxy = await CuttingProxy.start(server.url);
  const checks: [string, boolean][] = [];
  try {
    await signInAsNewUser(page, server, proxy.url);
    await pickLiuyaoChart(page);
    // Set up before the question is asked and awaited after it, so the reply's first text event
    // cannot slip by. JSON escapes the line breaks, keeping the event on one data line.
    const hostile = proxy.injectAfter(
      (e) => typeof e.content === 'string',
      `data: ${JSON.stringify({ content: `\n\n${HOSTILE_MARKDOWN}\n\n` })}`,
    );
    await ask(page, '看看这段文字');
    await hostile;
    await finishedReplyText(page);
    checks.push(['reply Markdown', (await ranOrRendered(page)).length === 0]);

    await page.getByRole('button', { name: '菜单' }).click();
    await page
      .getByRole('navigation', { name: '菜单' })
      .getByRole('button', { name: 'AI玄学大师', exact: true })
      .click();
    await expect(page.getByRole('heading', { name: 'AI玄学大师', exact: true })).toBeVisible();
    // The hostile name shown as plain text: the card is drawn, and had its markup been let through it would be there.
    await expect(page.getByText(HOSTILE_TEMPLATE_NAME)).toBeVisible();
    await framesDrawn(page);
    checks.push(['template library', (await ranOrRendered(page)).length === 0]);
    // Back on the home page the sidebar is still open.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '通知' }).click();
    await expect(page.getByRole('heading', { name: '公告中心' })).toBeVisible();
    await expect(page.getByText('公告', { exact: false }).first()).toBeVisible();
    await expect(page.getByText(HOSTILE_NOTICE_TITLE)).toBeVisible();
    await framesDrawn(page);
    checks.push(['notices', (await ranOrRendered(page)).length === 0]);
  } finally {
    await proxy.close();
  }
  report(
    'R3',
    'hostile texts shown without running',
    checks.filter(([, held]) => held).length,
    checks.length,
  );
  // Lists the screens that failed by name, so the message says where to look.
  expect(checks.filter(([, held]) => !held).map(([name]) => name)).toEqual([]);
  expect(errors).toEqual([]);
});
