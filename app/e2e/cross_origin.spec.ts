/*
 * Serves a built page from one origin and the services from another, and checks what the browser
 * lets through between them. The setup depends on its order: the static host's port gives the
 * origin to allow, the services start with that origin, and only then can the app be built with
 * their address, into the folder already being served. Both tests create an account outside the
 * page and sign in through the form, one from the allowed origin and one from the other.
 */
import type { Page, Request } from '@playwright/test';

import { buildApp, emptyBuildDir, removeBuild, serveStatic, type StaticHost } from './app_builds';
import { expect, type RunningServer, startServer, test } from './fixtures';
import { ask, callMain, finishedReplyText, pickLiuyaoChart } from './helpers';

// The page the way the phone host holds it: its own origin, the services at another. The same files
// answer as http://localhost:<port> (on the services' allow-list) and as http://127.0.0.1:<port> (not on it).
let services: RunningServer;
let host: StaticHost;
let built: string;
let allowedPage: string;
let otherPage: string;

test.beforeAll(async () => {
  built = emptyBuildDir();
  host = await serveStatic(built);
  allowedPage = `http://localhost:${host.port}`;
  otherPage = `http://127.0.0.1:${host.port}`;
  services = await startServer({ corsOrigins: [allowedPage] });
  await buildApp(
    { VITE_MAIN_BASE_URL: `${services.url}/main`, VITE_CHART_BASE_URL: `${services.url}/chart` },
    built,
  );
});

test.afterAll(async () => {
  await services.close();
  await host.close();
  removeBuild(built);
});

/**
 * Written in lower case because `allHeaders()` returns header names in lower case.
 */
const INTERNAL = ['x-skip-response-validation', 'x-fold-response-log'];

/** Every request the page sends to the services, with the headers that really left the browser. */
function recordServiceCalls(page: Page): Request[] {
  // The array is returned while still empty and fills as the page sends requests, so call this
  // before opening the page.
  const calls: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(services.url)) calls.push(request);
  });
  return calls;
}

async function newAccount(): Promise<{ username: string; password: string }> {
  // Digits and the dot are dropped and up to seven letters kept: "0.k3f9ab" becomes "kfab", and
  // the name "cokfab".
  const username = `co${Math.random()
    .toString(36)
    .replace(/[^a-z]/g, '')
    .slice(0, 7)}`;
  const password = 'secret-pass-1';
  const registered = await callMain<{ accessToken: string }>(services, '/user/reg_by_pwd', undefined, {
    username,
    password,
  });
  // A complete profile sends the sign-in straight to the home page.
  await callMain(
    services,
    '/user/update',
    { username, accessToken: registered.data.accessToken, refreshToken: '' },
    {
      birthdate: '1990-05-06T08:00:00.000',
      gender: 1,
      region: '110000,110100,110105',
    },
  );
  return { username, password };
}

async function signIn(page: Page, account: { username: string; password: string }) {
  await page.getByRole('button', { name: '同意' }).click();
  await page.getByLabel('用户名').fill(account.username);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

test('from a listed origin: sign-in, a chart and a streamed reply work, without internal headers', async ({
  page,
}) => {
  const calls = recordServiceCalls(page);
  const account = await newAccount();
  await page.goto(`${allowedPage}/`);
  await signIn(page, account);
  await expect(page.getByText(/^剩余 .* Tokens$/)).toBeVisible();

  await pickLiuyaoChart(page);
  await ask(page, '今年的事业运势如何？');
  expect(await finishedReplyText(page)).toMatch(/\S{20,}/);

  const paths = calls.map((r) => new URL(r.url()).pathname);
  // Only the presence of these paths is required; their order and any further calls do not matter.
  expect(paths).toEqual(
    expect.arrayContaining([
      '/main/user/login_by_pwd',
      '/chart/pan/types',
      // The kinds' pictures come from the chart service too, not from the page's own origin.
      '/chart/static/liuyao.svg',
      '/chart/yi/liuyao',
      '/main/chat/conversation',
    ]),
  );
  for (const call of calls) {
    const headers = await call.allHeaders();
    // The second argument names the call in the failure message, which would otherwise not tell
    // which request carried the header.
    expect(
      INTERNAL.filter((name) => name in headers),
      `${call.method()} ${call.url()}`,
    ).toEqual([]);
  }
});

test('from an origin not on the list: the browser refuses the calls and the user stays signed out', async ({
  page,
}) => {
  const refused: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(services.url)) refused.push(new URL(request.url()).pathname);
  });
  // The account is made without the page, so the browser's origin rules do not touch it and the
  // login has valid details to send.
  const account = await newAccount();
  await page.goto(`${otherPage}/`);
  await signIn(page, account);
  await expect.poll(() => refused).toContain('/main/user/login_by_pwd');
  await expect(page.getByText('欢迎使用岚序')).toBeVisible();
  await expect(page.getByText(/^剩余 .* Tokens$/)).toBeHidden();

  // The same refusal meets a chart and a reply stream asked for from this page.
  const outcomes = await page.evaluate(async (base) => {
    // This runs inside the page, which cannot see the test's variables, so the services' address
    // comes in as an argument. `fetch` rejects with a TypeError when the browser blocks a call,
    // whereas an error status such as 401 would still resolve and give "answered 401".
    const attempt = (path: string, headers: Record<string, string>) =>
      window.fetch(`${base}${path}`, { method: 'POST', headers, body: '{}' }).then(
        (answer) => `answered ${answer.status}`,
        (error: Error) => error.name,
      );
    return [
      await attempt('/chart/yi/liuyao', { 'Content-Type': 'application/json' }),
      await attempt('/main/chat/conversation', {
        'Content-Type': 'application/json',
        Authorization: 'Bearer x'.padEnd(40, 'x'),
        'Last-Event-ID': '1',
      }),
    ];
  }, services.url);
  expect(outcomes).toEqual(['TypeError', 'TypeError']);
});
