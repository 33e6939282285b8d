import { expect, test } from '@playwright/test';

import { BAZI_QUESTION, events, postStream } from '../../server/src/main/stream_client';
import { ask, heldUp, resumeToEnd, twoInstancesPerTest, uniqueName } from './backing_deployment';
import { report, sized } from './figures';

// Replies written on A and followed through B while the Redis between them restarts empty, then while it is
// frozen for a while: A stays healthy, so each followed reply ends whole, as it is stored, charged as shown.

const deployment = twoInstancesPerTest();

/**
 * Starts `count` replies on A, each cut after five events, follows them all on B from there, and sets
 * `fault` going once every follower has its first line; `fault` may wait until A has sent a number of lines
 * more of the first reply. Answers how many held up.
 */
async function followedThrough(
  count: number,
  fault: (written: (lines: number) => Promise<void>) => Promise<void>,
) {
  const users = await Promise.all(Array.from({ length: count }, () => deployment().user(uniqueName('rs'))));
  const starts = await Promise.all(users.map((token) => deployment().balance(token)));
  const cut = await Promise.all(
    users.map((token) => ask(deployment().a, token, { token, dropWhen: (lines) => lines.length === 5 })),
  );
  const seen = cut.map((result) => events(result));
  const uids = seen.map((list) => (list[0]!.session as { uid: string }).uid);
  /** Resolves once A has sent `lines` lines of the first reply after the cut, as a client of its own sees. */
  const written = (lines: number) =>
    new Promise<void>((resolve) => {
      void postStream(
        deployment().a,
        '/chat/conversation',
        { ...BAZI_QUESTION, uid: uids[0] },
        {
          token: users[0]!,
          lastEventId: 5,
          dropWhen: (got) => {
            if (got.length >= lines) resolve();
            return false;
          },
        },
      ).catch(() => resolve());
    });
  let following = 0;
  let faulting: Promise<void> | null = null;
  const followed = await Promise.all(
    users.map((token, i) =>
      resumeToEnd(deployment().b, token, uids[i]!, 5, () => {
        if (++following === count) faulting = fault(written);
      }),
    ),
  );
  await faulting;
  let held = 0;
  for (const [i, token] of users.entries()) {
    const spent = starts[i]! - (await deployment().balance(token));
    // Its writer stays healthy throughout: the reply must end whole.
    const verdict = heldUp(seen[i]!, followed[i]!, await deployment().stored(token, uids[i]!), spent, false);
    if (verdict.held) held += 1;
    else console.log(`R6 reply ${i + 1}: ${verdict.why}`);
  }
  return held;
}

test('R6: replies followed through another instance hold through a Redis restart and a stall', async () => {
  const count = sized(20, 3);
  const stallMs = sized(20_000, 3_000);
  test.setTimeout(180_000 + stallMs);

  // Down while A goes on writing (for longer than its client waits to send a command), then back empty.
  const restarted = await followedThrough(count, async (written) => {
    await deployment().redis.kill();
    await written(15);
    await deployment().redis.launch();
  });
  report('R6', 'followed replies whole across a Redis restart', restarted, count);

  const stalled = await followedThrough(count, async () => {
    deployment().redis.freeze();
    await new Promise((resolve) => setTimeout(resolve, stallMs));
    deployment().redis.thaw();
  });
  report('R6', `followed replies whole across a ${stallMs / 1000} s Redis stall`, stalled, count);

  const settled = await deployment().noneRunningWithin(30_000);
  report('R6', 'no reply left running with tokens held', settled ? 1 : 0, 1);
  expect({ restarted, stalled, settled }).toEqual({ restarted: count, stalled: count, settled: true });
});
