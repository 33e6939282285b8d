import { expect, test } from '@playwright/test';

import { events } from '../../server/src/main/stream_client';
import { ask, heldUp, resumeToEnd, twoInstancesPerTest, uniqueName } from './backing_deployment';
import { report, sized } from './figures';

// `kill -9` of the instance writing replies: clients that come back to the other instance get each reply as
// it is stored and charged, or its failure line at no cost; the replies nobody comes back for are failed by
// the instance left, their tokens given back.

const deployment = twoInstancesPerTest();

test('R8: replies of a killed instance resume on the other whole or failed, and none stays held', async () => {
  const count = sized(40, 4);
  test.setTimeout(180_000);
  const users = await Promise.all(Array.from({ length: count }, () => deployment().user(uniqueName('kl'))));
  const starts = await Promise.all(users.map((token) => deployment().balance(token)));
  const cut = await Promise.all(
    users.map((token) => ask(deployment().a, token, { token, dropWhen: (lines) => lines.length === 5 })),
  );
  const seen = cut.map((result) => events(result));
  const uids = seen.map((list) => (list[0]!.session as { uid: string }).uid);
  await deployment().instances[0]!.kill();

  // Half of the clients come back, to the instance left; nobody comes back for the others.
  const back = users.slice(0, Math.ceil(count / 2));
  const resumed = await Promise.all(back.map((token, i) => resumeToEnd(deployment().b, token, uids[i]!, 5)));
  let held = 0;
  for (const [i, token] of back.entries()) {
    const spent = starts[i]! - (await deployment().balance(token));
    const verdict = heldUp(seen[i]!, resumed[i]!, await deployment().stored(token, uids[i]!), spent);
    if (verdict.held) held += 1;
    else console.log(`R8 reply ${i + 1}: ${verdict.why}`);
  }
  report('R8', 'replies resumed on the other instance whole or failed', held, back.length);

  const settled = await deployment().noneRunningWithin(30_000);
  let untouched = 0;
  for (const [i, token] of users.entries()) {
    if (i < back.length) continue;
    const stored = await deployment().stored(token, uids[i]!);
    const spent = starts[i]! - (await deployment().balance(token));
    // Failed and free, or (stored before the kill) whole and charged.
    if (stored.startsWith('<|ERROR:') ? spent === 0 : spent > 0) untouched += 1;
  }
  report('R8', 'no reply left running with tokens held', settled ? 1 : 0, 1);
  report(
    'R8',
    'replies nobody came back for failed at no cost or stored whole',
    untouched,
    count - back.length,
  );
  expect({ held, settled, untouched }).toEqual({
    held: back.length,
    settled: true,
    untouched: count - back.length,
  });
});
