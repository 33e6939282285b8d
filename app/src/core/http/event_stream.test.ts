import { beforeEach, describe, expect, it, vi } from 'vitest';

import { setUpHttpHarness } from '../../test/http_harness';
import { bytePieces, sendChunks, startTestServer } from '../../test/http_server';
import { nextTask } from '../next_task';
import type { StreamEvent } from './event_lines';
import { errorText } from './http_types';
import { LineSplitter } from './line_splitter';
import { bindTokenController } from './token_source';
import { EventStream } from './event_stream';
import { XHttp } from './x_http';

const CONNECTION_WORDS = /connection|network|socket|timeout|closed/;

/** Every kind of line a reply stream can carry, with CRLF, LF and a lone CR as line ends. */
const FIXTURE =
  'data: {"content":"你好，世界"}\r\n' +
  'data:{"content":"no space after the colon"}\n' +
  'event: ping\r' +
  '\n' +
  '   \n' +
  'id: 7\n' +
  ': a comment\n' +
  'retry: 1000\n' +
  '{"code":500,"message":"余额不足"}\n' +
  '{"code":500}\n' +
  '{"code":200,"data":{"x":1}}\r\n' +
  '{"code":401}\n' +
  'data: [1,2]\n' +
  'data: {}\n' +
  'plain words\n' +
  'data: {"content":"最后一句"}';

// A success envelope carries no part of a reply and gives no event.
const FIXTURE_ITEMS = [
  { content: '你好，世界' },
  { event: 'ping' },
  { failure: [500, '余额不足'] },
  { failure: [500, '未知错误'] },
  { unauthorized: true },
  { streamError: expect.stringContaining('[1,2]') },
  { content: '最后一句' },
];

const { server, captured, reports } = setUpHttpHarness({
  config: (url) => ({ mainBaseUrl: `${url}/main`, receiveTimeoutMs: 180_000 }),
});

beforeEach(() => {
  bindTokenController({
    getAccessToken: async () => 'SECRET-access',
    refreshToken: async () => false,
    clearToken() {},
  });
});

/** An event as the tests compare it: a data event by its map. */
function shown(event: StreamEvent): unknown {
  switch (event.type) {
    case 'data':
      return event.data;
    case 'failure':
      return { failure: [event.code, event.message] };
    case 'unauthorized':
      return { unauthorized: true };
  }
}

/** Listens to `stream` and records events, errors (by text) and the end. */
function collect(stream: EventStream) {
  const items: unknown[] = [];
  let ended = false;
  let resolveDone!: () => void;
  const done = new Promise<void>((resolve) => (resolveDone = resolve));
  const subscription = stream.listen({
    onEvent: (event) => items.push(shown(event)),
    onError: (error) => items.push({ streamError: errorText(error) }),
    onDone: () => {
      ended = true;
      resolveDone();
    },
  });
  return { items, done, subscription, ended: () => ended };
}

function splitAt(text: string, marker: string, offset: number): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const at = new TextEncoder().encode(text.slice(0, text.indexOf(marker))).length + offset;
  return [bytes.subarray(0, at), bytes.subarray(at)];
}

describe('a reply stream', () => {
  it.each([
    { pieces: 'one piece', body: () => [FIXTURE] },
    { pieces: 'one byte per piece', body: () => bytePieces(FIXTURE, 1) },
    { pieces: 'a split between CR and LF', body: () => splitAt(FIXTURE, '\r\n', 1) },
    { pieces: 'a split inside a multi-byte character', body: () => splitAt(FIXTURE, '你', 1) },
    { pieces: 'a split in the middle of a line', body: () => splitAt(FIXTURE, 'ping', 2) },
  ])('turns each meaningful line into one event map, delivered as $pieces', async ({ body }) => {
    server.on('POST', '/main/chat/conversation', (_req, res) => sendChunks(res, body(), { pauseMs: 1 }));
    const run = collect(XHttp.postStream('/chat/conversation', { question: '问' }));
    await run.done;
    expect(run.items).toEqual(FIXTURE_ITEMS);
  });

  it('sends the stream headers, lets extra headers replace defaults, and takes any status as lines', async () => {
    server.on('POST', '/main/chat/conversation', (_req, res) =>
      sendChunks(res, ['{"code":500,"message":"服务异常"}\n'], { status: 500 }),
    );
    const run = collect(
      XHttp.postStream(
        '/chat/conversation',
        { question: '问' },
        { 'Last-Event-ID': '42', accept: 'application/x-ndjson' },
      ),
    );
    await run.done;

    const [request] = server.received;
    expect(request.json()).toEqual({ question: '问' });
    expect(request.headers['x-skip-response-validation']).toBeUndefined();
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/x-ndjson',
      'last-event-id': '42',
      authorization: 'Bearer SECRET-access',
    });
    expect(run.items).toEqual([{ failure: [500, '服务异常'] }]);
    expect(reports.notified).toEqual([]);
  });

  it('fails with "响应不是流格式" when the answer has no body', async () => {
    server.on('POST', '/main/chat/conversation', (_req, res) => {
      res.writeHead(204);
      res.end();
    });
    const run = collect(XHttp.postStream('/chat/conversation', {}));
    await run.done;
    expect(run.items).toEqual([{ streamError: '响应不是流格式' }]);
    expect(captured.lines).toContain('错误: 响应不是流格式');
  });

  it('ends with an error at invalid UTF-8, after the lines before it', async () => {
    const bytes = [
      ...new TextEncoder().encode('data: {"content":"a"}\n'),
      0xff,
      0xfe,
      ...new TextEncoder().encode('\ndata: {"content":"b"}\n'),
    ];
    server.on('POST', '/main/chat/conversation', (_req, res) => sendChunks(res, [Uint8Array.from(bytes)]));
    const run = collect(XHttp.postStream('/chat/conversation', {}));
    await run.done;
    expect(run.items).toEqual([{ content: 'a' }, { streamError: expect.stringContaining('UTF-8') }]);
  });
});

describe('a broken reply stream', () => {
  it('keeps a slow stream open while every pause stays within the receive time-out', async () => {
    XHttp.configure({ receiveTimeoutMs: 400 });
    const lines = [1, 2, 3, 4, 5, 6].map((n) => `data: {"n":${n}}\n`);
    server.on('POST', '/main/chat/conversation', (_req, res) => sendChunks(res, lines, { pauseMs: 120 }));
    const run = collect(XHttp.postStream('/chat/conversation', {}));
    await run.done;
    expect(run.items).toEqual([1, 2, 3, 4, 5, 6].map((n) => ({ n })));
  });

  it('ends with a connection error when the service pauses longer than the receive time-out', async () => {
    XHttp.configure({ receiveTimeoutMs: 100 });
    server.on('POST', '/main/chat/conversation', (_req, res) =>
      sendChunks(res, ['data: {"content":"a"}\n', 'data: {"content":"b"}\n'], { pauseMs: 2000 }),
    );
    const run = collect(XHttp.postStream('/chat/conversation', {}));
    await run.done;
    expect(run.items).toEqual([{ content: 'a' }, { streamError: expect.stringMatching(CONNECTION_WORDS) }]);
  });

  it('ends with a connection error when the socket drops', async () => {
    server.on('POST', '/main/chat/conversation', (_req, res) =>
      sendChunks(res, ['data: {"content":"a"}\n', 'data: {"con'], { drop: true }),
    );
    const run = collect(XHttp.postStream('/chat/conversation', {}));
    await run.done;
    expect(run.items).toEqual([{ content: 'a' }, { streamError: expect.stringMatching(CONNECTION_WORDS) }]);
  });

  it('ends with a connection error when the service cannot be reached', async () => {
    const closed = await startTestServer();
    await closed.close();
    XHttp.configure({ mainBaseUrl: `${closed.url}/main` });
    const run = collect(XHttp.postStream('/chat/conversation', {}));
    await run.done;
    expect(run.items).toEqual([{ streamError: expect.stringMatching(CONNECTION_WORDS) }]);
  });
});

it('ends the request when the consumer cancels, and calls nothing afterwards', async () => {
  let closedByClient!: () => void;
  const serverSawClose = new Promise<void>((resolve) => (closedByClient = resolve));
  server.on('POST', '/main/chat/conversation', async (_req, res) => {
    res.on('close', () => closedByClient());
    await sendChunks(res, ['data: {"content":"a"}\n', 'data: {"content":"b"}\n'], { pauseMs: 60_000 });
  });
  const items: unknown[] = [];
  const onDone = vi.fn();
  let subscription!: { cancel(): Promise<void> };
  const first = new Promise<void>((resolve) => {
    subscription = XHttp.postStream('/chat/conversation', {}).listen({
      onEvent: (event) => {
        items.push(shown(event));
        resolve();
      },
      onError: (error) => items.push(error),
      onDone,
    });
  });
  await first;
  await subscription.cancel();
  await serverSawClose;
  expect(items).toEqual([{ content: 'a' }]);
  expect(onDone).not.toHaveBeenCalled();
});

describe('a chunk that waits behind another', () => {
  // A stream over a body whose chunks have all arrived, as a browser hands the last piece of a reply and
  // its end when both came in while the page was busy drawing.
  function waitingChunks() {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of ['data: {"content":"a"}\n', 'data: {"content":"b"}\n'])
          controller.enqueue(new TextEncoder().encode(chunk));
        controller.close();
      },
    });
    const request = { method: 'POST' as const, baseUrl: 'http://service', path: '/chat', headers: {} };
    return new EventStream(request, {
      dispatch: async () => ({ request, status: 200, headers: {}, body }),
      renew: () => Promise.reject(new Error('not asked')),
      lost: () => undefined,
    });
  }

  it('is handled in a task of its own', async () => {
    const order: string[] = [];
    await new Promise<void>((resolve) => {
      waitingChunks().listen({
        onEvent: (event) => {
          const { content } = shown(event) as { content: string };
          order.push(content);
          // Queued while the first chunk is handled: it runs before the next one is.
          if (content === 'a') void nextTask().then(() => order.push('a later task'));
        },
        onDone: () => {
          order.push('end');
          resolve();
        },
      });
    });
    expect(order).toEqual(['a', 'a later task', 'b', 'end']);
  });

  it('is not handled once the consumer cancelled while it waited', async () => {
    const items: unknown[] = [];
    const onDone = vi.fn();
    let cancelled!: Promise<void>;
    // The first event comes after the request has been made, so the subscription is there by then.
    const subscription = waitingChunks().listen({
      onEvent: (event) => {
        items.push(shown(event));
        // Between the first chunk's task and the one the second waits for.
        void nextTask().then(() => (cancelled = subscription.cancel()));
      },
      onDone,
    });
    await vi.waitFor(() => expect(cancelled).toBeDefined());
    await cancelled;
    expect(items).toEqual([{ content: 'a' }]);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('the line splitter', () => {
  it.each([
    { pieces: ['a\nb\n'], lines: ['a', 'b'] },
    { pieces: ['a\r\nb\rc'], lines: ['a', 'b', 'c'] },
    { pieces: ['a\r', '\nb\r', '', '\n'], lines: ['a', 'b'] },
    { pieces: ['a\r', 'b'], lines: ['a', 'b'] },
    { pieces: ['\r\n\r\n'], lines: ['', ''] },
    { pieces: ['par', 'tial', '\n'], lines: ['partial'] },
  ])('splits $pieces into $lines', ({ pieces, lines }) => {
    const splitter = new LineSplitter();
    expect([...pieces.flatMap((piece) => splitter.push(piece)), ...splitter.end()]).toEqual(lines);
  });
});
