import { describe, expect, it } from 'vitest';

import { DONE_MARKER, ReplyRun } from './reply_run.js';

/** The lines of a run as a listener receives them, after the turn's flush. */
async function received(fill: (run: ReplyRun) => void): Promise<string[]> {
  const run = new ReplyRun(1, 1, 's');
  const lines: string[] = [];
  run.attach(0, { write: (line) => lines.push(line), end: () => {} });
  fill(run);
  await new Promise((resolve) => setImmediate(resolve));
  return lines;
}

describe('the lines of a reply', () => {
  // Clients resume by these ids and read these exact lines: each is the event's own keys in order, then its id.
  const events: Record<string, unknown>[] = [
    {},
    { streamId: 'a-b' },
    { session: { id: 3, title: '问"事业"\n' }, streamId: 'x' },
    { input: '今年\\事业', pan: { type: 'qimen', text: '阳遁三局' }, streamId: 'y' },
    { messageId: 7 },
    { userUsedToken: 4, aiUsedToken: 12, skipped: undefined },
  ];

  it('carries every event with its id last, as a copy of the event with the id would', async () => {
    const lines = await received((run) => {
      for (const event of events) run.push(event);
    });
    expect(lines).toEqual(
      events.map((event, i) => `data: ${JSON.stringify({ ...event, eventId: i + 1 })}\n\n`),
    );
  });

  it('writes a piece of the answer as the same line as a content event', async () => {
    const pieces = ['今年', '"引号"与\\斜杠', '\n\n', '\u2028', DONE_MARKER];
    const lines = await received((run) => {
      run.push({ streamId: 's' });
      for (const piece of pieces) run.pushContent(piece);
    });
    expect(lines.slice(1)).toEqual(
      pieces.map((content, i) => `data: ${JSON.stringify({ content, eventId: i + 2 })}\n\n`),
    );
  });

  it('sends the pieces written before a hold at once, and the held lines only once released', async () => {
    const run = new ReplyRun(1, 1, 's');
    const lines: string[] = [];
    let ended = false;
    run.attach(0, { write: (line) => lines.push(line), end: () => (ended = true) });
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    run.pushContent('最后一句');
    // The reply's end is held in the same turn as its last piece, while the reply is stored.
    run.hold();
    run.push({ userUsedToken: 1, aiUsedToken: 2 });
    run.pushContent(DONE_MARKER);
    await turn();
    expect(lines).toEqual([`data: {"content":"最后一句","eventId":1}\n\n`]);
    expect(ended).toBe(false);

    run.finish();
    expect(lines.slice(1)).toEqual([
      `data: {"userUsedToken":1,"aiUsedToken":2,"eventId":2}\n\n`,
      `data: {"content":"${DONE_MARKER}","eventId":3}\n\n`,
    ]);
    expect(ended).toBe(true);
  });
});
