/*
 * Checks what a client gets when it resumes a reply after the service has been closed and started
 * again. Each test runs two TestApi instances in turn over one data directory, so only what the
 * first stored there reaches the second. The first test lets the reply finish before closing; the
 * second closes while it is still being written. The conversation's uid, taken from the first
 * event, ties the two halves together.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { contentOf, events, postStream } from '../stream_client.js';
import { TestApi } from '../test_support.js';

const dirs: string[] = [];
afterEach(() => {
  // Splicing empties the list as it is read, so a later test doesn't remove the same directories
  // again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-restart-'));
  dirs.push(dir);
  return dir;
}

/**
 * A null uid starts a new conversation; the resuming requests replace it with the uid they were
 * given.
 */
const body = { uid: null, question: '问前程', modelId: 1, pan: { type: 'qimen', text: '阳遁三局' } };

describe('replies across a restart of the service', () => {
  it('serves a finished reply from the database after a restart', async () => {
    const dataDir = tempDir();
    let api = await TestApi.start({ dataDir });
    let base = await api.listen();
    const user = await api.register();
    const full = events(await postStream(base, '/chat/conversation', body, { token: user.token }));
    const uid = (full[0]!.session as { uid: string }).uid;
    // The first instance is closed before the second opens the same directory.
    await api.close();

    api = await TestApi.start({ dataDir });
    base = await api.listen();
    const rest = events(
      await postStream(base, '/chat/conversation', { ...body, uid }, { token: user.token, lastEventId: 10 }),
    );
    // Events count from 1, so resuming after event 10 begins with event 11, which is index 10 of
    // the full list.
    expect(rest).toEqual(full.slice(10));
    expect(contentOf(full)).toBe(
      (await api.get(`/chat/sessions/${uid}`, user.token)).data.messages[1].content,
    );
    await api.close();
  });

  it('marks a reply cut off by a restart as failed and tells a resuming client so', async () => {
    const dataDir = tempDir();
    let api = await TestApi.start({ dataDir, masterDelayMs: 50 });
    let base = await api.listen();
    const user = await api.register();
    const partial = await postStream(base, '/chat/conversation', body, {
      token: user.token,
      // The session and message id events come first, so by the fourth line the answer itself has
      // begun.
      dropWhen: (lines) => lines.length === 4,
    });
    const uid = (events(partial)[0]!.session as { uid: string }).uid;
    await api.close();

    api = await TestApi.start({ dataDir });
    base = await api.listen();
    const resumed = await postStream(
      base,
      '/chat/conversation',
      { ...body, uid },
      { token: user.token, lastEventId: 4 },
    );
    // The failure is the only line: no piece of the unfinished answer is replayed before it.
    expect(resumed.lines).toEqual([
      {
        kind: 'envelope',
        envelope: { code: 500, message: '回复因服务重启未能完成，请重新提问', data: null },
      },
    ]);
    const stored = (await api.get(`/chat/sessions/${uid}`, user.token)).data;
    // Message 0 is the question and message 1 the answer, whose content is now the error marker
    // around the same text the client received.
    expect(stored.messages[1].content).toBe('<|ERROR:回复因服务重启未能完成，请重新提问|>');
    await api.close();
  });
});
