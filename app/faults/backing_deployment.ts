import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { test } from '@playwright/test';

import { type FreshDatabase, freshDatabase } from '../../server/src/instances/fresh_database';
import { InstanceProcess } from '../../server/src/instances/instance_process';
import { RedisProcess } from '../../server/src/instances/redis_process';
import { TcpRelay } from '../../server/src/instances/tcp_relay';
import {
  BAZI_QUESTION,
  contentOf,
  postStream,
  type StreamLine,
  type StreamResult,
} from '../../server/src/main/stream_client';

/** Whether this run has a PostgreSQL and a Redis to put two instances on (`npm test` starts both). */
export const BACKING = Boolean(process.env.TEST_DATABASE_URL && process.env.TEST_REDIS_URL);

const DONE = '<|AI_RESPONSE_DONE|>';
let named = 0;
const letters = (n: number, width: number) =>
  Array.from({ length: width }, (_v, i) => 'abcdefghijklmnopqrstuvwxyz'[Math.floor(n / 26 ** i) % 26]).join(
    '',
  );
/** A run tag and a count in letters: names the sign-up rule accepts, none twice in a run. */
const runTag = letters(Math.floor(Math.random() * 26 ** 4), 4);
export const uniqueName = (prefix: string) => `${prefix}${runTag}${letters(named++, 4)}`.slice(0, 11);

/** Tokens a fault run's user gets: more than any one question and its reply can cost. */
const TOKENS_PER_USER = 50_000;

type Event = Record<string, unknown>;
const dataOf = (lines: StreamLine[]) => lines.flatMap((l) => (l.kind === 'data' ? [l.event] : []));

/**
 * Two instances of the main service on a database of their own and on a Redis of the run's own, which the
 * run may restart or freeze; the instances reach the database through a relay the run may cut or stall.
 */
export class TwoInstances {
  private constructor(
    readonly db: FreshDatabase,
    readonly redis: RedisProcess,
    readonly database: TcpRelay,
    readonly instances: InstanceProcess[],
    private readonly dataDir: string,
  ) {}

  static async start(masterDelayMs: number): Promise<TwoInstances> {
    const db = await freshDatabase(process.env.TEST_DATABASE_URL!);
    const redis = await RedisProcess.start();
    const database = await TcpRelay.to(db.url);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-backing-faults-'));
    const deployment = {
      databaseUrl: database.urlFor(db.url),
      redisUrl: redis.url,
      redisKeyPrefix: 'lanxu:',
      dataDir,
      masterDelayMs,
      // Claims and time limits short enough for a run to see replies fail over in seconds.
      env: { REPLY_LEASE_MS: '2000', BACKING_TIMEOUT_MS: '3000' },
    };
    const instances: InstanceProcess[] = [];
    // One after the other: the first applies the migrations and the seed.
    for (const name of ['A', 'B']) instances.push(await InstanceProcess.start(name, deployment));
    return new TwoInstances(db, redis, database, instances, dataDir);
  }

  get a(): string {
    return this.instances[0]!.url;
  }

  get b(): string {
    return this.instances[1]!.url;
  }

  /** What the instances printed, for a failed run to show. */
  get logs(): string {
    return this.instances.map((instance, i) => `— ${'AB'[i]} —\n${instance.log.slice(-4000)}`).join('\n');
  }

  async stop(): Promise<void> {
    this.redis.thaw();
    this.database.resume();
    this.database.restore();
    for (const instance of this.instances) await instance.stop();
    await this.database.close();
    await this.redis.stop();
    await this.db.drop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A new user with the tokens a run needs; answers its access token. */
  async user(name: string): Promise<string> {
    const res = await fetch(`${this.a}/main/user/reg_by_pwd`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: name, password: 'fault-pass-1' }),
    });
    const body = (await res.json()) as { code: number; message: string; data: { accessToken: string } };
    if (body.code !== 200) throw new Error(`registration of ${name} failed: ${body.message}`);
    await this.db.query('UPDATE users SET token_balance = $1 WHERE username = $2', [TOKENS_PER_USER, name]);
    return body.data.accessToken;
  }

  async balance(token: string): Promise<number> {
    return (await this.get(token, '/user/userinfo')).token_balance as number;
  }

  /** The assistant's stored text of a conversation. */
  async stored(token: string, uid: string): Promise<string> {
    const session = await this.get(token, `/chat/sessions/${uid}`);
    return ((session.messages as { role: string; content: string }[]).at(-1)?.content ?? '') as string;
  }

  /** The replies still running and the tokens they hold, as the database has them. */
  async holding(): Promise<{ running: number; held: number }> {
    const { rows } = await this.db.query(
      `SELECT COUNT(*)::int AS running, COALESCE(SUM(held_tokens), 0)::int AS held FROM replies
       WHERE status = 'running'`,
    );
    return rows[0] as { running: number; held: number };
  }

  /** Waits, at most `withinMs`, until no reply runs; answers whether none does. */
  async noneRunningWithin(withinMs: number): Promise<boolean> {
    const deadline = Date.now() + withinMs;
    for (;;) {
      const { running, held } = await this.holding();
      if (running === 0 && held === 0) return true;
      if (Date.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Reads go to B, the instance no run kills. */
  private async get(token: string, url: string): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.b}/main${url}`, { headers: { authorization: `Bearer ${token}` } });
    return ((await res.json()) as { data: Record<string, unknown> }).data;
  }
}

/** Asks the question of a new conversation on `base`; `options` as for `postStream`. */
export function ask(base: string, token: string, options: Parameters<typeof postStream>[3] = { token }) {
  return postStream(base, '/chat/conversation', BAZI_QUESTION, { ...options, token });
}

/**
 * Takes a reply up from event `after` on `base` and comes back for more, as the app does, while the stream
 * ends without its end marker or a failure (at most a few times); answers every line it got.
 */
export async function resumeToEnd(
  base: string,
  token: string,
  uid: string,
  after: number,
  firstLine: () => void = () => undefined,
) {
  const lines: StreamLine[] = [];
  let last = after;
  let told = false;
  for (let attempt = 0; attempt < 5; attempt++) {
    const result: StreamResult = await postStream(
      base,
      '/chat/conversation',
      { ...BAZI_QUESTION, uid },
      {
        token,
        lastEventId: last,
        dropWhen: () => {
          if (!told) {
            told = true;
            firstLine();
          }
          return false;
        },
      },
    ).catch(() => ({ lines: [], dropped: true }));
    lines.push(...result.lines);
    const ended = result.lines.at(-1);
    if (ended?.kind === 'envelope') break;
    if (ended?.kind === 'data' && ended.event.content === DONE) break;
    last = (dataOf(lines).at(-1)?.eventId as number | undefined) ?? last;
  }
  return lines;
}

/**
 * Whether what a client got of a reply holds: its events without a gap or a repeat, then either the end —
 * with the stored text equal to what it showed and the fees it was shown charged — or, where the reply may
 * fail (its writer or its database was gone), the failure line with nothing charged.
 */
export function heldUp(
  seen: Event[],
  rest: StreamLine[],
  stored: string,
  spent: number,
  mayFail = true,
): { held: boolean; why: string } {
  const events = [...seen, ...dataOf(rest)];
  const ids = events.map((e) => e.eventId as number);
  if (ids.some((id, i) => id !== i + 1)) return { held: false, why: `events ${ids.join(',')}` };
  const last = rest.at(-1);
  if (last?.kind === 'data' && last.event.content === DONE) {
    const fees = events.at(-2)!;
    const charged = (fees.userUsedToken as number) + (fees.aiUsedToken as number);
    if (stored !== contentOf(events)) return { held: false, why: 'shown text differs from the stored one' };
    if (spent !== charged) return { held: false, why: `charged ${spent}, shown ${charged}` };
    return { held: true, why: '' };
  }
  if (last?.kind === 'envelope') {
    if (!mayFail) return { held: false, why: `a healthy reply failed: ${JSON.stringify(last.envelope)}` };
    if (spent !== 0) return { held: false, why: `failed but charged ${spent}` };
    if (stored !== '' && !stored.startsWith('<|ERROR:'))
      return { held: false, why: 'failed but stored whole' };
    return { held: true, why: '' };
  }
  return { held: false, why: 'ended with neither the end marker nor a failure' };
}

export { dataOf };

/**
 * Gives each test of the file calling it a fresh pair of instances (skipped without PostgreSQL and Redis), and
 * prints their logs when a test failed; answers the running pair.
 */
export function twoInstancesPerTest(users = 30): () => TwoInstances {
  test.skip(!BACKING, 'needs PostgreSQL and Redis (TEST_DATABASE_URL, TEST_REDIS_URL)');
  let deployment: TwoInstances;
  test.beforeEach(async () => {
    deployment = await TwoInstances.start(users);
  });
  test.afterEach(async () => {
    const info = test.info();
    if (info.status !== info.expectedStatus) console.log(deployment.logs);
    await deployment.stop();
  });
  return () => deployment;
}
