/*
 * Runs the chat against a local HTTP server that plays the model endpoint, and checks both ends:
 * what the endpoint was sent and what the user received. Each test starts the fake endpoint,
 * points a TestApi at it, registers a user and posts questions to the conversation stream. The
 * tests cover a normal reply, a failing endpoint, the chart facts in the system message and the
 * use of the asker's profile.
 */
import http from 'node:http';

import { afterEach, describe, expect, it } from 'vitest';

import { chartOf } from '../../chart/charts.js';
import { contentOf, events, postStream } from '../stream_client.js';
import { TestApi } from '../test_support.js';

/**
 * One request as the endpoint received it, kept so that a test can look at its header and body
 * afterwards.
 */
interface Seen {
  authorization: string | undefined;
  body: { model: string; stream: boolean; messages: { role: string; content: string }[] };
}

/** A small stand-in for an OpenAI-compatible endpoint: streams the given pieces, or fails with a status. */
async function fakeEndpoint(answer: { pieces: string[] } | { status: number }) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    // The body may arrive in several chunks, so it is parsed only at the end.
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      // Recorded before the path and status checks, so that failed requests count too; the failure
      // test relies on this.
      seen.push({ authorization: req.headers.authorization, body: JSON.parse(raw) });
      if (req.url !== '/v1/chat/completions') return res.writeHead(404).end();
      if ('status' in answer) return res.writeHead(answer.status).end('{"error":"boom"}');
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // A line starting with a colon is a comment in an event stream, so the reader has to pass
      // over it without adding to the reply.
      res.write(': keep-alive\n\n');
      for (const piece of answer.pieces) {
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`);
      }
      // The closing piece has a finish reason but no content, which must not add any text either.
      res.write(`data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: 'stop' }] })}\n\n`);
      res.end('data: [DONE]\n\n');
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { baseUrl: `http://127.0.0.1:${port}/v1`, seen, close: () => new Promise((r) => server.close(r)) };
}

let api: TestApi;
let closeFake: () => Promise<unknown>;
// The server goes first, because closing the fake endpoint waits for connections that are still
// open. Each test sets both variables.
afterEach(async () => {
  await api.close();
  await closeFake();
});

const PAN = { type: 'meihua', text: '本卦：天火同人\n互卦：天风姤' };

describe('replies from a configured model endpoint', () => {
  it('streams the endpoint answer with the mode prompt and the chart text in the system message', async () => {
    const fake = await fakeEndpoint({ pieces: ['## 卦象', '\n\n**同人**：', '利涉大川（吉）'] });
    closeFake = fake.close;
    api = await TestApi.start({ llm: { baseUrl: fake.baseUrl, apiKey: 'test-key', model: 'fake-model' } });
    const base = await api.listen();
    const user = await api.register();
    const list = events(
      await postStream(
        base,
        '/chat/conversation',
        { uid: null, question: '合作能成吗', modelId: 1, modeId: 2, pan: PAN },
        { token: user.token },
      ),
    );
    // The three pieces come out joined in order, with their line breaks and markup unchanged.
    expect(contentOf(list)).toBe('## 卦象\n\n**同人**：利涉大川（吉）');
    expect(list.at(-1)!.content).toBe('<|AI_RESPONSE_DONE|>');

    const [request] = fake.seen;
    expect(request!.authorization).toBe('Bearer test-key');
    expect(request!.body.model).toBe('fake-model');
    expect(request!.body.stream).toBe(true);
    const system = request!.body.messages[0]!;
    expect(system.role).toBe('system');
    // These words are expected from the prompt of the mode chosen with modeId 2, and the next
    // check finds the chart's text in the same message.
    expect(system.content).toContain('温和的长者');
    expect(system.content).toContain('本卦：天火同人\n互卦：天风姤');
    expect(request!.body.messages.at(-1)).toEqual({ role: 'user', content: '合作能成吗' });

    // The conversation was started with a null uid, so the new one is taken from the first event.
    const uid = (list[0]!.session as { uid: string }).uid;
    const stored = (await api.get(`/chat/sessions/${uid}`, user.token)).data;
    // The question is stored before its answer, so the answer is the second message.
    expect(stored.messages[1].content).toBe(contentOf(list));
  });

  it('ends the reply with an envelope line when the endpoint fails, charging nothing', async () => {
    const fake = await fakeEndpoint({ status: 500 });
    closeFake = fake.close;
    api = await TestApi.start({ llm: { baseUrl: fake.baseUrl, apiKey: 'k', model: 'm' } });
    const base = await api.listen();
    const user = await api.register();
    // Read before the question, so that the end balance can be compared with it.
    const before = (await api.get('/user/userinfo', user.token)).data.token_balance;
    const result = await postStream(
      base,
      '/chat/conversation',
      { uid: null, question: '问', modelId: 1, pan: PAN },
      { token: user.token },
    );
    expect(result.lines.at(-1)).toEqual({
      kind: 'envelope',
      envelope: { code: 500, message: '生成回复失败，请稍后再试', data: null },
    });
    // With the two id fields set aside, only the session and message id events remain: no content
    // was sent before the failure.
    expect(
      events(result).map((e) => Object.keys(e).filter((k) => k !== 'eventId' && k !== 'streamId')),
    ).toEqual([['session'], ['messageId']]);
    expect((await api.get('/user/userinfo', user.token)).data.token_balance).toBe(before);

    // A resume after the failure learns the same failure instead of starting again.
    const uid = (events(result)[0]!.session as { uid: string }).uid;
    // The first stream had two events, so resuming after event 2 leaves only the closing envelope
    // to be sent.
    const again = await postStream(
      base,
      '/chat/conversation',
      { uid, question: '问', modelId: 1 },
      { token: user.token, lastEventId: 2 },
    );
    expect(again.lines).toEqual([result.lines.at(-1)]);
    // Still one request, so the resume did not ask the endpoint again.
    expect(fake.seen).toHaveLength(1);
    const stored = (await api.get(`/chat/sessions/${uid}`, user.token)).data;
    // The failure is kept as the answer's text, inside a marker, so the conversation shows it when
    // it is read later.
    expect(stored.messages[1].content).toBe('<|ERROR:生成回复失败，请稍后再试|>');
  });

  it('hands the model the facts the offline master reads, and the conversation chart on a follow-up', async () => {
    const fake = await fakeEndpoint({ pieces: ['好'] });
    closeFake = fake.close;
    api = await TestApi.start({ llm: { baseUrl: fake.baseUrl, apiKey: 'k', model: 'm' } });
    const base = await api.listen();
    const user = await api.register();
    // 天风姤 with line 5 moving: 二爻 辛亥 子孙 stands for a lost cat, 四爻 壬午 官鬼 for a lawsuit.
    const pan = chartOf('liuyao', { date: '2025-04-13-5', qiGuaMode: 2 });
    const first = events(
      await postStream(
        base,
        '/chat/conversation',
        { uid: null, question: '猫丢了能找回吗', modelId: 1, pan },
        { token: user.token },
      ),
    );
    const uid = (first[0]!.session as { uid: string }).uid;
    // No chart is sent this time, so the facts in the second system message have to come from the
    // one stored with the first question.
    await postStream(
      base,
      '/chat/conversation',
      { uid, question: '那这场官司呢', modelId: 1, pan: null },
      { token: user.token },
    );

    // The questions were awaited one after the other, so the requests stand in that order. After
    // its system message the second carries the first question, its answer and the new question.
    const [asked, followUp] = fake.seen.map((s) => s.body.messages);
    expect(asked![0]!.content).toContain('所问类别：失物');
    expect(asked![0]!.content).toContain('用神：二爻子孙辛亥');
    expect(followUp![0]!.content).toContain('本次对话先前所附排盘（六爻）');
    expect(followUp![0]!.content).toContain('用神：四爻官鬼壬午');
    // Earlier messages go out as role and content only, never with their chart maps.
    expect(followUp!.slice(1).map((m) => Object.keys(m).sort())).toEqual([
      ['content', 'role'],
      ['content', 'role'],
      ['content', 'role'],
    ]);
  });

  it('reads a question of marriage by the sex on the asker’s profile when the question does not say it', async () => {
    const fake = await fakeEndpoint({ pieces: ['好'] });
    closeFake = fake.close;
    api = await TestApi.start({ llm: { baseUrl: fake.baseUrl, apiKey: 'k', model: 'm' } });
    const base = await api.listen();
    const user = await api.register();
    // 天风姤: 官鬼 壬午 on line 4 stands for a husband; 妻财 is absent and hides under line 2.
    const pan = chartOf('liuyao', { date: '2025-04-13-5', qiGuaMode: 2 });
    // Sets the profile and then opens a new conversation with the same question and chart, so the
    // profile is the only thing that differs between the two calls.
    const askAs = async (gender: number) => {
      expect((await api.post('/user/update', { gender }, user.token)).code).toBe(200);
      await postStream(
        base,
        '/chat/conversation',
        { uid: null, question: '我的婚姻能成吗', modelId: 1, pan },
        { token: user.token },
      );
      // The newest request belongs to this question, as its stream has been read to the end.
      return fake.seen.at(-1)!.body.messages[0]!.content;
    };
    const woman = await askAs(0);
    expect(woman).toContain('问者女（据资料）');
    expect(woman).toContain('用神：四爻官鬼壬午');
    // The same chart now has to be read for a wife, whose line is absent from it, so the expected
    // wording changes.
    const man = await askAs(1);
    expect(man).toContain('问者男（据资料）');
    expect(man).toContain('用神：妻财不上卦');
  });
});
