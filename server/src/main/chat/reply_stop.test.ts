/*
 * Stops replies over HTTP while they are still streaming, then checks the stream, the stored
 * conversation and the token balance against one another. Each test starts its own server and
 * registers its own user, and reads the balance before and after where a charge matters. The stop
 * has to be sent from inside the stream reader's callback, since the reply would be over once the
 * reader returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BAZI_QUESTION, contentOf, events, postStream } from '../stream_client.js';
import { TestApi } from '../test_support.js';

let api: TestApi;
let base: string;
let user: { token: string; userId: number };

beforeEach(async () => {
  // Slow enough that a reply is still being written when the test stops it.
  api = await TestApi.start({ masterDelayMs: 20 });
  base = await api.listen();
  user = await api.register();
});
afterEach(() => api.close());

const balance = async () => (await api.get('/user/userinfo', user.token)).data.token_balance as number;
const tokenFee = async () =>
  ((await api.get('/models/list', user.token)).data as { id: number; token_fee: number }[]).find(
    (m) => m.id === 1,
  )!.token_fee;

/** Asks a first question and stops the reply once `pieces` pieces of its text have come. */
async function askAndStop(pieces: number) {
  // Both are filled by the callback below while the stream is read: the conversation's id comes
  // from the first event, and the stop call needs it.
  let uid: string | null = null;
  let stop: Promise<{ code: number; data: { stopped: boolean } }> | null = null;
  const result = await postStream(base, '/chat/conversation', BAZI_QUESTION, {
    token: user.token,
    // Used as a hook on the arriving lines, not to drop the connection: it answers false so the
    // stream is read to its end. It runs repeatedly, so `stop === null` keeps the stop to a single
    // call.
    dropWhen: (lines) => {
      const list = lines.flatMap((l) => (l.kind === 'data' ? [l.event] : []));
      uid ??= (list[0]?.session as { uid: string } | undefined)?.uid ?? null;
      const written = list.filter((e) => typeof e.content === 'string').length;
      if (stop === null && written >= pieces) stop = api.post('/chat/reply/stop', { uid }, user.token);
      return false;
    },
  });
  // If fewer than `pieces` pieces came, no stop was sent and this is null, which fails the
  // caller's check.
  return { result, uid: uid!, stop: await stop! };
}

describe('stopping a reply', () => {
  it('ends the stream with what was written, stores that text marked stopped, and charges only it', async () => {
    const before = await balance();
    const { result, uid, stop } = await askAndStop(3);
    expect(stop).toMatchObject({ code: 200, data: { stopped: true } });

    const list = events(result);
    // Event ids must run 1, 2, 3 and on without a gap, across the stop as well.
    expect(list.map((e) => e.eventId)).toEqual(list.map((_e, i) => i + 1));
    expect(list.at(-1)).toMatchObject({ content: '<|AI_RESPONSE_DONE|>' });
    const fees = list.at(-2)!;
    expect(fees).toMatchObject({ stopped: true });
    const text = contentOf(list);
    expect(text.length).toBeGreaterThan(0);

    // The whole reading would be far longer than what the stop left.
    const fee = await tokenFee();
    // Array.from counts code points, so a character outside the basic plane counts once, not twice
    // as in `length`. The fee is rounded up: 7 characters at 1.5 make 10.5, charged as 11.
    expect(fees.aiUsedToken).toBe(Math.ceil(Array.from(text).length * fee));
    const stored = (await api.get(`/chat/sessions/${uid}`, user.token)).data;
    const answer = stored.messages[1];
    expect(answer).toMatchObject({ content: text, fee: fees.aiUsedToken, stopped: true });
    // The mark belongs to the answer alone; the question before it stays without one.
    expect(stored.messages[0]).not.toHaveProperty('stopped');
    // The balance falls by exactly the two fees the stream reported, so nothing stays charged for
    // text that was never written.
    expect(before - (await balance())).toBe(Number(fees.userUsedToken) + Number(fees.aiUsedToken));

    // A client that comes back after the stop gets the stored text and the end, not a second reply.
    const resumed = events(
      await postStream(
        base,
        '/chat/conversation',
        { ...BAZI_QUESTION, uid },
        { token: user.token, lastEventId: 2 },
      ),
    );
    expect(contentOf(resumed)).toBe(text);
    expect(resumed.at(-2)).toMatchObject({ stopped: true });
    expect(resumed.at(-1)).toMatchObject({ content: '<|AI_RESPONSE_DONE|>' });
  });

  it('leaves a reply that already ended as it is', async () => {
    const result = await postStream(base, '/chat/conversation', BAZI_QUESTION, { token: user.token });
    const list = events(result);
    const uid = (list[0]!.session as { uid: string }).uid;
    const after = await balance();

    // A stop that comes too late is no error: the call succeeds and says that it stopped nothing.
    expect(await api.post('/chat/reply/stop', { uid }, user.token)).toMatchObject({
      code: 200,
      data: { stopped: false },
    });
    const answer = (await api.get(`/chat/sessions/${uid}`, user.token)).data.messages[1];
    expect(answer.content).toBe(contentOf(list));
    expect(answer).not.toHaveProperty('stopped');
    // Neither a second charge nor a refund follows from the late stop.
    expect(await balance()).toBe(after);
  });

  // The token and the session are given as functions because this table is built before
  // `beforeEach` has set `api` and `user`.
  it.each<[string, () => Promise<string>, (uid: string) => string]>([
    ["another user's token", async () => (await api.register('Other', 'secret456')).token, (uid) => uid],
    ['an unknown session', async () => user.token, (uid) => `${uid}x`],
  ])('refuses a stop through %s, and the reply goes on', async (_name, tokenOf, sessionOf) => {
    let uid: string | null = null;
    let refused: unknown = null;
    const result = await postStream(base, '/chat/conversation', BAZI_QUESTION, {
      token: user.token,
      dropWhen: (lines) => {
        const first = lines[0]?.kind === 'data' ? lines[0].event : null;
        uid ??= (first?.session as { uid: string } | undefined)?.uid ?? null;
        // Sent once, as soon as the conversation is known, so the reply is still being written
        // when the refusal comes.
        if (uid !== null && refused === null) {
          refused = tokenOf().then((token) => api.post('/chat/reply/stop', { uid: sessionOf(uid!) }, token));
        }
        return false;
      },
    });
    // Both cases get the same answer, so a caller cannot tell another user's conversation from one
    // that does not exist.
    expect(await refused).toMatchObject({ code: 404, message: '会话不存在或已删除' });
    // The owner's reply went on to its end.
    const list = events(result);
    // A stop that had taken effect would show here as `stopped: true`, as in the first test.
    expect(list.at(-2)).not.toHaveProperty('stopped');
    expect(list.at(-1)).toMatchObject({ content: '<|AI_RESPONSE_DONE|>' });
  });

  it('refuses a call without a session', async () => {
    expect(await api.post('/chat/reply/stop', {}, user.token)).toMatchObject({ code: 400 });
  });
});
