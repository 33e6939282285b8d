/*
 * Follows one reply through being stopped and then written anew, comparing what the page shows
 * with what the service has stored and charged. It runs against a server of its own that delays
 * its replies, so the stop falls while text is still arriving. The answer read from storage after
 * the stop is the yardstick for the later steps: the copied text, the fee and the longer second
 * reply.
 */
import { expect, type RunningServer, startServer, test } from './fixtures';
import {
  ask,
  bubbles,
  callMain,
  copiedText,
  finishedReplyText,
  lastReply,
  pickLiuyaoChart,
  replyText,
  signInAsNewUser,
  storedSessions,
} from './helpers';

/** A service whose replies come in slowly enough to stop one half-way. */
const slowTest = test.extend<{ slow: RunningServer }>({
  // The server is closed once `use` returns, which is after the test has ended. The empty braces
  // have to stay, as Playwright demands a destructuring pattern for the first argument.
  slow: async ({}, use) => {
    const server = await startServer({ masterDelayMs: 40 });
    await use(server);
    await server.app.close();
  },
});

slowTest.use({ permissions: ['clipboard-read', 'clipboard-write'] });

slowTest(
  'a reply stopped half-way keeps what was written, is charged for it alone, and can be written anew',
  async ({ slow, page }) => {
    slowTest.setTimeout(90_000);
    const account = await signInAsNewUser(page, slow);
    await pickLiuyaoChart(page);
    await ask(page, '今年事业如何？');

    const reply = lastReply(page);
    // Waits for more than 20 characters, so that the stop hits a reply with text to keep and to
    // charge for.
    await expect.poll(async () => (await replyText(reply).innerText()).length).toBeGreaterThan(20);
    // While the reply is written the send button is the stop button.
    await expect(page.getByRole('button', { name: '发送', exact: true })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('streaming.png') });
    await page.getByRole('button', { name: '停止生成' }).click();
    await expect(reply.getByText('已停止生成', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '发送', exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('stopped.png') });

    const [session] = await storedSessions(slow, account);
    const [question, answer] = session.messages;
    expect(answer).toMatchObject({ role: 'assistant', stopped: true });
    expect(await copiedText(page, reply)).toBe(answer!.content.trim());

    const models = await callMain<{ id: number; token_fee: number }[]>(slow, '/models/list', account);
    const fee = models.data.find((m) => m.id === answer!.model_id)!.token_fee;
    // The fee goes by code points, which `Array.from` counts, and is rounded up: 31 characters at
    // a fee of 1.5 make 46.5, so 47.
    expect(answer!.fee).toBe(Math.ceil(Array.from(answer!.content).length * fee));
    expect(session.fee).toBe(answer!.fee! + question!.fee!);
    await expect(reply.getByText(/^消耗 [\d,]+ Tokens$/)).toBeVisible();

    // Only the last reply offers to be written anew; the new one comes below, in the same session.
    await expect(page.getByRole('button', { name: '重新生成' })).toHaveCount(1);
    await reply.getByRole('button', { name: '重新生成' }).click();
    await expect(bubbles(page)).toHaveCount(4);
    await finishedReplyText(page);
    await expect(bubbles(page).nth(1).getByText('已停止生成', { exact: true })).toBeVisible();
    await expect(lastReply(page).getByText('已停止生成', { exact: true })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('regenerated.png') });

    const sessions = await storedSessions(slow, account);
    expect(sessions).toHaveLength(1);
    // Writing anew repeats the question as a message of its own, hence four messages and not
    // three.
    const messages = sessions[0]!.messages;
    expect(messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(messages[2]!.content).toBe('今年事业如何？');
    expect(messages[1]!.content).toBe(answer!.content);
    expect(messages[3]).not.toHaveProperty('stopped');
    expect(messages[3]!.content.length).toBeGreaterThan(answer!.content.length);
  },
);
