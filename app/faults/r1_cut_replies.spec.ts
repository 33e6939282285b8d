import { expect, sqliteOf, test } from '../e2e/fixtures';
import {
  ask,
  callMain,
  copiedText,
  finishedReplyText,
  lastReply,
  pickLiuyaoChart,
  replyText,
  signInAsNewUser,
  stayInBackground,
  storedSessions,
} from '../e2e/helpers';
import { ByteCutProxy } from './byte_cut_proxy';
import { report, sized } from './figures';

// Replies cut at a random byte by a loopback proxy, and trips to the background while a reply is written:
// every reply must end exactly as the service stored it, once, and be charged once.

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** More than one question and its reply cost at the most: what each question may have set aside up front. */
const TOKENS_PER_QUESTION = 5000;

/** A small seeded generator, so that a failing run can be repeated with FAULTS_SEED. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

test('R1: cut and backgrounded replies end whole, once, charged once', async ({ page, server }) => {
  const cuts = sized(100, 4);
  const trips = sized(20, 2);
  test.setTimeout((cuts + trips) * 20_000 + 60_000);
  const seed = Number(process.env.FAULTS_SEED ?? Date.now() % 100_000);
  console.log(`R1 seed ${seed}`);
  const next = random(seed);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text().slice(0, 140)));
  const proxy = await ByteCutProxy.start(server.url);
  try {
    const account = await signInAsNewUser(page, server, proxy.url);
    // Replies are paid for up front: the user gets what every question of the run could cost, and more.
    sqliteOf(server.app)
      .prepare('UPDATE users SET token_balance = ? WHERE username = ?')
      .run((cuts + trips) * TOKENS_PER_QUESTION, account.username);
    const before = (await callMain<{ token_balance: number }>(server, '/user/userinfo', account)).data
      .token_balance;
    await pickLiuyaoChart(page);
    let whole = 0;
    const asked: string[] = [];

    const check = async () => {
      const reply = lastReply(page);
      const failed = reply.getByText(/^错误：/);
      await expect(reply.getByRole('button', { name: '复制' }).or(failed).first()).toBeVisible({
        timeout: 30_000,
      });
      // A refused or failed reply will not come right by waiting: the run ends here, saying what the screen does.
      if (await failed.count())
        throw new Error(`第${asked.length}问的回复失败：${await failed.first().innerText()}`);
      await finishedReplyText(page);
      const [session] = await storedSessions(server, account);
      const stored = session!.messages.filter((m) => m.role === 'assistant').at(-1)!.content;
      if ((await copiedText(page, lastReply(page))) === stored.trim()) whole += 1;
    };

    for (let i = 0; i < cuts; i++) {
      // At full size anywhere from the end of the headers to deep into the body, so also before the first
      // event; the short run keeps to the body, past the first events.
      const cut = proxy.cutNextStreamAt(sized(200, 1000) + Math.floor(next() * 6000));
      const question = `第${i + 1}问：近期运势如何？`;
      asked.push(question);
      await ask(page, question);
      await cut;
      await check();
    }
    for (let i = 0; i < trips; i++) {
      const question = `第${cuts + i + 1}问：事业怎样？`;
      asked.push(question);
      await ask(page, question);
      await expect.poll(async () => (await replyText(lastReply(page)).innerText()).length).toBeGreaterThan(5);
      await stayInBackground(page, 5500);
      await check();
    }

    const [session] = await storedSessions(server, account);
    const replies = session!.messages.filter((m) => m.role === 'assistant');
    const questions = session!.messages.filter((m) => m.role === 'user');
    const stored = sqliteOf(server.app)
      .prepare(`SELECT COUNT(*) AS n, SUM(status = 'done') AS done FROM replies`)
      .get() as { n: number; done: number };
    const fees = session!.messages.reduce((sum, m) => sum + (m.fee ?? 0), 0);
    const after = (await callMain<{ token_balance: number }>(server, '/user/userinfo', account)).data
      .token_balance;
    const total = asked.length;
    const once =
      questions.length === total && replies.length === total && stored.n === total && stored.done === total;
    report('R1', 'replies ending identical to the stored one', whole, total);
    report('R1', 'each question answered and charged once', once && before - after === fees ? 1 : 0, 1);
    expect(whole).toBe(total);
    expect({
      questions: questions.length,
      replies: replies.length,
      runs: stored.n,
      done: stored.done,
    }).toEqual({
      questions: total,
      replies: total,
      runs: total,
      done: total,
    });
    expect(before - after).toBe(fees);
  } catch (error) {
    // The app's debug log around the reply that did not end says why.
    console.log(
      lines
        .filter((l) => !l.startsWith('接收到流式消息') && !l.startsWith('[POST]'))
        .slice(-30)
        .join('\n'),
    );
    throw error;
  } finally {
    await proxy.close();
  }
});
