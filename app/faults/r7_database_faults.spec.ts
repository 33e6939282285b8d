import { expect, test } from '@playwright/test';

import type { StreamLine } from '../../server/src/main/stream_client';
import { ask, dataOf, heldUp, twoInstancesPerTest, uniqueName } from './backing_deployment';
import { report, sized } from './figures';

// Questions over two instances while their PostgreSQL goes away and comes back (every connection cut), then
// while it is frozen for a while: each ends as it is stored and is charged as it was shown, or fails with
// its failure line and costs nothing; afterwards no reply stays running with tokens held.

const deployment = twoInstancesPerTest();

/**
 * Asks `count` questions, one per user, over both instances, sets `fault` going once half of them have their
 * first lines and `recover` once every one has ended; answers how many held up.
 */
async function questionsThrough(count: number, fault: () => void | Promise<void>, recover: () => void) {
  const users = await Promise.all(Array.from({ length: count }, () => deployment().user(uniqueName('pg'))));
  const starts = await Promise.all(users.map((token) => deployment().balance(token)));
  let started = 0;
  let faulting: Promise<void> | void = undefined;
  const answers = await Promise.all(
    users.map((token, i) => {
      let counted = false;
      return ask(i % 2 === 0 ? deployment().a : deployment().b, token, {
        token,
        dropWhen: (lines) => {
          if (!counted && lines.length >= 3) {
            counted = true;
            if (++started === Math.ceil(count / 2)) faulting = fault();
          }
          return false;
        },
      }).catch((): { lines: StreamLine[] } => ({ lines: [] }));
    }),
  );
  await faulting;
  recover();
  // A reply whose failure could not be stored in the outage is stored once the database is back.
  await deployment().noneRunningWithin(30_000);
  let held = 0;
  for (const [i, token] of users.entries()) {
    const lines = answers[i]!.lines;
    const uid = (dataOf(lines)[0]?.session as { uid: string } | undefined)?.uid;
    const stored = uid ? await deployment().stored(token, uid) : '';
    const spent = starts[i]! - (await deployment().balance(token));
    const verdict = heldUp([], lines, stored, spent);
    if (verdict.held) held += 1;
    else console.log(`R7 question ${i + 1}: ${verdict.why}`);
  }
  return held;
}

test('R7: questions hold through a PostgreSQL restart and a freeze, and leave nothing held', async () => {
  const count = sized(200, 10);
  const freezeMs = sized(20_000, 3_000);
  test.setTimeout(240_000 + freezeMs);

  const restarted = await questionsThrough(
    count,
    () => deployment().database.cut(),
    () => deployment().database.restore(),
  );
  report('R7', 'questions whole or failed, across a PostgreSQL restart', restarted, count);

  const frozen = await questionsThrough(
    count,
    async () => {
      deployment().database.stall();
      await new Promise((resolve) => setTimeout(resolve, freezeMs));
      deployment().database.resume();
    },
    () => undefined,
  );
  report('R7', `questions whole or failed, across a ${freezeMs / 1000} s PostgreSQL freeze`, frozen, count);

  const settled = await deployment().noneRunningWithin(30_000);
  report('R7', 'no reply left running with tokens held', settled ? 1 : 0, 1);
  expect({ restarted, frozen, settled }).toEqual({ restarted: count, frozen: count, settled: true });
});
