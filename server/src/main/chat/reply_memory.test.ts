/*
 * Checks how long finished replies stay in memory, how a reply resumes once it is gone, and how
 * its lines are grouped into sends. The first group drives a hub with a small budget against an
 * in-memory database, finishing runs in order and asking which remain. The second goes through the
 * HTTP API with a budget of zero, so resuming has to read stored lines. The last attaches
 * recording sinks straight to a run and waits a turn of the event loop between pushes and checks.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { openSql } from '../../db/database.js';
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
  ])('within a budget of %i bytes, of %j keeps %j', async (budget, sizes, kept) => {
    const sql = await openSql({ dataDir: ':memory:', databaseUrl: null });
    const hub = new ReplyHub(sql, budget);
    // With a budget of 650, the third run brings the total to 900; letting the oldest go leaves
    // 600, which fits. With 250, the run of 300 is too large even alone, while the two of 100 fit
    // together.
    const runs = sizes.map((size, i) => runOf(i + 1, size));
    for (const run of runs) {
      hub.start(run, 1);
      hub.finished(run);
    }
    expect(runs.map((run) => hub.isRetained(run))).toEqual(kept);
    // A dropped reply is looked up in the database again (here there is none).
    const latest = await Promise.all(runs.map((run) => hub.latest(run.sessionId)));
    // Compared by identity, so a null or a rebuilt copy counts as not kept.
    expect(latest.map((found, i) => found === runs[i])).toEqual(kept);
    await sql.close();
  });

  it('counts the text a run keeps while it is written, and a finished run keeps its lines alone', async () => {
    const run = new ReplyRun(1, 1, 's1');
    for (const piece of ['甲乙', '丙']) {
      run.appendText(piece);
      run.pushContent(piece);
    }
    const lines = run.allLines().join('').length;
    expect(run.text).toBe('甲乙丙');
    // The three characters take one UTF-16 unit each, hence the 3 on top of the lines.
    expect(run.size).toBe(lines + 3);

    const sql = await openSql({ dataDir: ':memory:', databaseUrl: null });
    // Room for the lines and not for the text beside them: the run stays once its text is let go.
    const hub = new ReplyHub(sql, lines);
    hub.start(run, 1);
    // Must precede `hub.finished`: it clears the text, bringing the size from `lines + 3` down to
    // exactly the budget.
    run.finish();
    hub.finished(run);
    expect(run.text).toBe('');
    expect(run.size).toBe(lines);
    expect(hub.isRetained(run)).toBe(true);
    await sql.close();
  });

  it('a reply still being written is never dropped, however large', async () => {
    const sql = await openSql({ dataDir: ':memory:', databaseUrl: null });
    const hub = new ReplyHub(sql, 10);
    // Without the last argument the run counts as unfinished; its 100 characters are ten times the
    // budget.
    const writing = new ReplyRun(1, 1, 's1', ['x'.repeat(100)]);
    hub.start(writing, 1);
    const done = runOf(2, 5);
    hub.start(done, 1);
    hub.finished(done);
    expect(hub.live(1)).toBe(writing);
    expect(hub.isRetained(done)).toBe(true);
    await sql.close();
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
    // Ids count from 1, so index 5 of the full list holds event 6, the first one after
    // `lastEventId`.
    const rest = events(
      await postStream(base, '/chat/conversation', { ...body, uid }, { token: user.token, lastEventId: 5 }),
    );
    // Guards the comparison below: with more than 8 events, the resumed part cannot be empty.
    expect(full.length).toBeGreaterThan(8);
    expect(rest).toEqual(full.slice(5));
  });
});

describe('sending a run', () => {
  /** Records what leaves in one go: the lines written between cork and uncork form one send. */
  const sink = () => {
    const sends: string[][] = [];
    let open: string[] | null = null;
    return {
      sends,
      cork: () => {
        open = [];
      },
      uncork: () => {
        if (open) sends.push(open);
        open = null;
      },
      write: (line: string) => (open ? open.push(line) : sends.push([line])),
      end: () => sends.push(['<end>']),
    };
  };
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  // Skips the six characters of `data: `; `JSON.parse` ignores the trailing newlines.
  const contentOf = (line: string) => (JSON.parse(line.slice(6)) as { content: string }).content;

  it('sends the events pushed in one turn together, each as its own line, and a late listener all at once', async () => {
    const run = new ReplyRun(1, 1, 's');
    const early = sink();
    run.attach(0, early);
    run.push({ content: '甲' });
    run.push({ content: '乙' });
    run.push({ content: '丙' });
    expect(early.sends).toEqual([]);
    await tick();
    expect(early.sends.map((send) => send.map(contentOf))).toEqual([['甲', '乙', '丙']]);

    run.push({ content: '丁' });
    await tick();
    expect(early.sends.map((send) => send.map(contentOf))).toEqual([['甲', '乙', '丙'], ['丁']]);

    const late = sink();
    // Attaching delivers at once, so no tick is needed; starting after event 1 skips 甲.
    run.attach(1, late);
    expect(late.sends.map((send) => send.map(contentOf))).toEqual([['乙', '丙', '丁']]);
    run.finish();
    expect(early.sends.at(-1)).toEqual(['<end>']);
    expect(late.sends.at(-1)).toEqual(['<end>']);
  });
});
