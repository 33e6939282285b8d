/*
 * Starts a separate server process for each test, kills it while registrations or a reply are
 * under way, boots it again on the same port and data directory, and then reads the SQLite file
 * directly. One test compares the stored users with the names the service had confirmed; the other
 * watches an open page recover. The shared server variable is replaced before each test, and
 * stopping it afterwards deletes the data directory, so the database has to be read within the
 * test.
 */
import { expect, test } from '@playwright/test';

import { ask, lastReply, pickLiuyaoChart, replyText } from '../e2e/helpers';
import { report, sized } from './figures';
import { ServerProcess } from './server_process';
import { registerAccount, signInPage } from './session';

// Kills the services with SIGKILL in the middle of work and checks what survives the restart.

let server: ServerProcess;
test.beforeEach(async () => {
  // This value overrides the 10 that boot sets by default.
  server = await ServerProcess.start({ MASTER_DELAY_MS: '60' });
});
test.afterEach(async () => {
  await server.stop();
});

test('R5: writes acknowledged before a SIGKILL are all there after the restart', async () => {
  const writes = sized(600, 120);
  // Digits become letters because user names may hold letters only. The i % 26 letter keeps names
  // distinct after that: 0 gives killaa and 10 gives killka, though both end in a.
  const names = Array.from({ length: writes }, (_, i) =>
    `kill${String.fromCharCode(97 + (i % 26))}${i.toString(36)}`
      .replace(/\d/g, (d) => 'abcdefghij'[Number(d)]!)
      .slice(0, 11),
  );
  const acknowledged: string[] = [];
  // Holds the one kill in progress. No await separates its check from its assignment, so later
  // callbacks cannot start a second.
  let killing: Promise<void> | null = null;
  await Promise.all(
    names.map(async (username) => {
      try {
        const res = await fetch(`${server.url}/main/user/reg_by_pwd`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username, password: 'kill-pass-1' }),
        });
        const body = (await res.json()) as { code: number };
        // A name counts only once its whole answer has been read. A row stored without its answer
        // arriving is not held against the run.
        if (body.code === 200) acknowledged.push(username);
      } catch {
        // Cut off by the kill: never acknowledged, so nothing is owed.
      }
      // Kill once about half of the writes are acknowledged, with the rest still in flight.
      if (acknowledged.length >= writes / 2 && !killing) killing = server.kill();
    }),
  );
  // If too few writes succeeded to trigger the kill, it happens here, so the restart below always
  // follows one.
  await (killing ?? server.kill());
  expect(acknowledged.length).toBeGreaterThan(0);

  await server.boot();
  const db = server.database();
  const integrity = db.pragma('integrity_check', { simple: true });
  const stored = new Set(
    (db.prepare('SELECT username FROM users').all() as { username: string }[]).map((r) => r.username),
  );
  db.close();
  const kept = acknowledged.filter((name) => stored.has(name)).length;
  report('R5', 'acknowledged writes kept across SIGKILL', kept, acknowledged.length);
  report('R5', 'integrity_check after SIGKILL', integrity === 'ok' ? 1 : 0, 1);
  expect(kept).toBe(acknowledged.length);
  expect(integrity).toBe('ok');
});

test('R5: a reply cut by a SIGKILL shows its error block once the services are back', async ({ page }) => {
  test.setTimeout(120_000);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const account = await registerAccount(server.url);
  await signInPage(page, server.url, account);
  await pickLiuyaoChart(page);
  await ask(page, '这个月适合出行吗？');
  // More than 20 characters on screen show that the reply has begun before the kill.
  await expect.poll(async () => (await replyText(lastReply(page)).innerText()).length).toBeGreaterThan(20);
  await server.kill();
  await server.boot();

  const block = lastReply(page).getByText('回复因服务重启未能完成，请重新提问');
  // The wait becomes a boolean so that the database, the log and the figures are still handled
  // when the block does not appear. The page is not reloaded; it has to reach the restarted
  // service by itself.
  const shown = await block
    .waitFor({ timeout: 40_000 })
    .then(() => true)
    .catch(() => false);
  const db = server.database();
  const integrity = db.pragma('integrity_check', { simple: true });
  const running = db.prepare(`SELECT COUNT(*) AS n FROM replies WHERE status = 'running'`).get() as {
    n: number;
  };
  db.close();
  // The app's debug log says why a block did not come.
  if (!shown) console.log(lines.filter((l) => !l.startsWith('[POST]')).join('\n'));
  report('R5', 'cut reply shows its error block after restart', shown ? 1 : 0, 1);
  report('R5', 'no reply left running after restart', running.n === 0 ? 1 : 0, 1);
  expect(shown).toBe(true);
  expect(integrity).toBe('ok');
  expect(running.n).toBe(0);
});
