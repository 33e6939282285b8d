import { afterEach, describe, expect, it } from 'vitest';

import { openDatabase } from '../../db/database.js';
import { events, postStream } from '../stream_client.js';
import { TestApi } from '../test_support.js';
import { ReplyHub } from './reply_hub.js';
import { ReplyRun } from './reply_run.js';

/** A finished run of `size` characters in session `sessionId`. */
const runOf = (sessionId: number, size: number) =>
  new ReplyRun(sessionId, sessionId, `s${sessionId}`, ['x'.repeat(size)], true);

describe('finished replies kept in memory', () => {
  it.each([
    // budget, sizes finished in order, which stay in memory afterwards
    [1000, [300, 300, 300], [true, true, true]],
    [650, [300, 300, 300], [false, true, true]],
    [250, [300, 100, 100], [false, true, true]],
    [0, [10, 10], [false, false]],
  ])('within a budget of %i bytes, of %j keeps %j', (budget, sizes, kept) => {
    const hub = new ReplyHub(openDatabase(':memory:'), budget);
    const runs = sizes.map((size, i) => runOf(i + 1, size));
    for (const run of runs) {
      hub.start(run);
      hub.finished(run);
    }
    expect(runs.map((run) => hub.isRetained(run))).toEqual(kept);
    // A dropped reply is looked up in the database again (here there is none).
    expect(runs.map((run) => hub.latest(run.sessionId) === run)).toEqual(kept);
  });

  it('a reply still being written is never dropped, however large', () => {
    const hub = new ReplyHub(openDatabase(':memory:'), 10);
    const writing = new ReplyRun(1, 1, 's1', ['x'.repeat(100)]);
    hub.start(writing);
    const done = runOf(2, 5);
    hub.start(done);
    hub.finished(done);
    expect(hub.live(1)).toBe(writing);
    expect(hub.isRetained(done)).toBe(true);
  });
});

describe('a reply that has left memory', () => {
  let api: TestApi;
  afterEach(() => api.close());

  it('resumes from the database with the same events', async () => {
    api = await TestApi.start({ retainedReplyBytes: 0 });
    const base = await api.listen();
    const user = await api.register();
    const body = { uid: null, question: '问前程', modelId: 1, pan: { type: 'qimen', text: '阳遁三局' } };
    const full = events(await postStream(base, '/chat/conversation', body, { token: user.token }));
    const uid = (full[0]!.session as { uid: string }).uid;
    const rest = events(
      await postStream(base, '/chat/conversation', { ...body, uid }, { token: user.token, lastEventId: 5 }),
    );
    expect(full.length).toBeGreaterThan(8);
    expect(rest).toEqual(full.slice(5));
  });
});

describe('sending a run', () => {
  const sink = () => {
    const writes: string[] = [];
    return { writes, write: (line: string) => writes.push(line), end: () => writes.push('<end>') };
  };
  const tick = () => new Promise((resolve) => setImmediate(resolve));

  it('sends the events pushed in one turn in one write, and a late listener everything in one', async () => {
    const run = new ReplyRun(1, 1, 's');
    const early = sink();
    run.attach(0, early);
    run.push({ content: '甲' });
    run.push({ content: '乙' });
    run.push({ content: '丙' });
    expect(early.writes).toEqual([]);
    await tick();
    expect(early.writes).toHaveLength(1);
    expect(early.writes[0]!.match(/^data: /gm)).toHaveLength(3);

    run.push({ content: '丁' });
    await tick();
    expect(early.writes).toHaveLength(2);

    const late = sink();
    run.attach(1, late);
    expect(late.writes).toEqual([early.writes.join('').split('\n\n').slice(1, 4).join('\n\n') + '\n\n']);
    run.finish();
    expect(early.writes.at(-1)).toBe('<end>');
    expect(late.writes.at(-1)).toBe('<end>');
  });
});
