/*
 * Starts several instances of the service on one database and one Redis and checks that a reply
 * written by one can be followed from another. The usual course is to ask on one instance, drop
 * the connection after a few events, ask again on the other with the last event id, and compare
 * the joined text with the stored answer. The instances are collected in `servers`, and the hooks
 * close them before removing the database and directory they share. A relay that can be cut plays
 * the part of a lost network. Without TEST_REDIS_URL the suite is skipped.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ServerConfig } from '../../config.js';
import { BAZI_QUESTION, contentOf, events, postStream, type StreamLine } from '../stream_client.js';
import { ON_POSTGRES, type ScratchDatabase, scratchDatabase, TestApi } from '../test_support.js';

const REDIS_URL = process.env.TEST_REDIS_URL;
if (!REDIS_URL) {
  console.warn('skipping the replies shared across instances: they need a Redis server at TEST_REDIS_URL');
}

/**
 * Content of the last event of a completed reply, by which the tests tell a finished stream from
 * one that was cut off.
 */
const DONE = '<|AI_RESPONSE_DONE|>';
/**
 * The last line a follower gets when a reply was cut off. Its message is also what the stored
 * answer holds, wrapped as `<|ERROR:…|>`, so both checks draw on this one constant.
 */
const INTERRUPTED = { code: 500, message: '回复因服务重启未能完成，请重新提问', data: null };

type Event = Record<string, unknown>;
const ids = (list: Event[]) => list.map((e) => e.eventId as number);
/**
 * Both ends are included: range(7, 9) gives 7, 8, 9. With `to` one below `from` the list is empty,
 * so an empty stream passes the id check and has to be caught by the check on its last event.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => from + i);
/**
 * Leaves out the envelopes, so it can be used on a stream that ends in a failure line.
 */
const dataOf = (lines: StreamLine[]) => lines.flatMap((l) => (l.kind === 'data' ? [l.event] : []));

/** A loopback relay in front of Redis whose connections can all be cut at once, as a lost network would. */
async function relayTo(target: string): Promise<{ url: string; cut(): void }> {
  const upstream = new URL(target);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // This `server` is the connection to Redis and shadows the listening server outside the
    // callback. Each client gets one of its own; 6379 is the Redis default when the URL names no
    // port.
    const server = net.connect(Number(upstream.port || 6379), upstream.hostname);
    for (const socket of [client, server]) {
      // A socket leaves the set when it closes, so the set holds just the connections that `cut`
      // still has to destroy.
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // Node throws an 'error' event that has no listener, which would end the test run when a
      // connection is reset by the cut.
      socket.on('error', () => undefined);
    }
    // `pipe` returns its destination, so the chain carries commands to Redis and the answers back
    // to the client.
    client.pipe(server).pipe(client);
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Copies the target URL and changes just host and port, so credentials or a database number in
  // it still apply through the relay.
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    // Both steps are needed: `close` refuses new connections, so a client that reconnects fails,
    // but it leaves the open ones running until they are destroyed.
    cut: () => {
      server.close();
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** The stream id of the latest reply and the owner its log names. */
async function latestLog(api: TestApi): Promise<{ streamId: string; owner: string }> {
  // Takes the reply with the highest row id, so call it before another reply is started on this
  // database. The owner is user and conversation joined by a colon: user 3 in conversation 7 gives
  // `3:7`.
  const row = await api.app.sql.get<{ stream_id: string; user_id: number; session_id: number }>(
    'SELECT stream_id, user_id, session_id FROM replies ORDER BY id DESC LIMIT 1',
  );
  return { streamId: row!.stream_id, owner: `${row!.user_id}:${row!.session_id}` };
}

/** Waits until `check` holds; the test's own time limit ends a wait that never would. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // The check is awaited before the next pause, so two checks do not overlap, and an error thrown
  // by the check ends the wait.
  while (!(await check())) await sleep(20);
}

// One SQLite file always; one PostgreSQL database as well when the tests have a server.
const engines = ON_POSTGRES ? ['SQLite', 'PostgreSQL'] : ['SQLite'];

describe.skipIf(!REDIS_URL).each(engines)(
  'replies shared by instances on one %s database and one Redis',
  (engine) => {
    let dataDir: string;
    let scratch: ScratchDatabase | null = null;
    let prefix: string;
    let redis: Redis;
    const servers: TestApi[] = [];

    beforeEach(async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-shared-'));
      scratch = engine === 'PostgreSQL' ? await scratchDatabase() : null;
      // A random prefix for each test keeps its keys apart from those of other tests and runs on
      // the same Redis server; the cleanup below does not delete keys.
      prefix = `lanxu-test-${randomUUID()}:`;
      // ioredis puts the prefix in front of the keys itself, so the tests name them without it, as
      // in `reply:1`.
      redis = new Redis(REDIS_URL!, { keyPrefix: prefix });
    });
    afterEach(async () => {
      // `splice(0)` empties the shared list, so the next test starts with none. Servers are closed
      // before the database is dropped and the directory removed, because they still use both. The
      // shutdown test has closed its first instance already, so `close` runs a second time on that
      // one.
      for (const server of servers.splice(0).reverse()) await server.close();
      redis.disconnect();
      await scratch?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    /** An instance of the service on the shared database and the shared keys, listening on loopback. */
    async function instance(overrides: Partial<ServerConfig> = {}) {
      // The overrides are spread last, so a test can replace the Redis URL or the delay. The
      // default delay keeps a reply running long enough to be cut and followed.
      const api = await TestApi.start({
        dataDir,
        databaseUrl: scratch?.url ?? null,
        redisUrl: REDIS_URL!,
        redisKeyPrefix: prefix,
        masterDelayMs: 20,
        ...overrides,
      });
      // Registered before `listen`, so the instance is closed after the test even if listening
      // fails.
      servers.push(api);
      return { api, base: await api.listen() };
    }

    async function twoInstances(overrides: Partial<ServerConfig> = {}) {
      const one = await instance(overrides);
      const two = await instance(overrides);
      const user = await one.api.register();
      // Read through the second instance, so the figure is what the shared database holds and not
      // what the first has in memory.
      const balance = async () =>
        (await two.api.get('/user/userinfo', user.token)).data.token_balance as number;
      // The body is spread over the standard question, so passing `{ uid }` asks in an existing
      // conversation.
      const ask = (base: string, body: Event, options: Parameters<typeof postStream>[3]) =>
        postStream(base, '/chat/conversation', { ...BAZI_QUESTION, ...body }, options);
      /** Starts a question on the first instance and drops the connection after `cut` events. */
      const askAndCut = async (cut: number) => {
        const first = await ask(
          one.base,
          {},
          { token: user.token, dropWhen: (lines) => lines.length === cut },
        );
        // The session is announced in the first event of a new conversation, so `cut` must be at
        // least 1.
        const seen = events(first);
        return { seen, uid: (seen[0]!.session as { uid: string }).uid };
      };
      const stored = async (uid: string) => (await two.api.get(`/chat/sessions/${uid}`, user.token)).data;
      /** Follows the reply on the second instance from event 4 and sets `action` going at its first line. */
      const followDuring = async <T>(uid: string, action: () => Promise<T>) => {
        // `dropWhen` is used as a hook that sees the lines as they arrive: `??=` starts the action
        // at the first call, and returning false keeps the connection open. The action runs
        // alongside the stream and is awaited after it.
        let acting: Promise<T> | null = null;
        const followed = await ask(
          two.base,
          { uid },
          {
            token: user.token,
            lastEventId: 4,
            dropWhen: () => {
              acting ??= action();
              return false;
            },
          },
        );
        // The cast is needed because TypeScript does not see the assignment inside the callback
        // and takes `acting` for null. If no line arrived, the outcome is null.
        return { followed, outcome: await (acting as Promise<T> | null) };
      };
      return { one, two, user, balance, ask, askAndCut, stored, followDuring };
    }

    it('resumes on the other instance with exactly the events after the cut, stored as sent and charged once', async () => {
      // Set up by hand instead of with `twoInstances`, because the second instance has to start
      // while the reply is already being written.
      const one = await instance();
      const user = await one.api.register();
      const start = (await one.api.get('/user/userinfo', user.token)).data.token_balance as number;
      const first = await postStream(one.base, '/chat/conversation', BAZI_QUESTION, {
        token: user.token,
        dropWhen: (lines) => lines.length === 6,
      });
      const seen = events(first);
      const uid = (seen[0]!.session as { uid: string }).uid;
      expect(ids(seen)).toEqual(range(1, 6));
      // An instance starting while another writes a reply leaves that reply alone.
      const two = await instance();
      const balance = async () =>
        (await two.api.get('/user/userinfo', user.token)).data.token_balance as number;
      const ask = (base: string, body: Event, options: Parameters<typeof postStream>[3]) =>
        postStream(base, '/chat/conversation', { ...BAZI_QUESTION, ...body }, options);
      const stored = async (uid: string) => (await two.api.get(`/chat/sessions/${uid}`, user.token)).data;

      // Read meanwhile on the other instance, the conversation shows the text so far.
      const unfinished = (await stored(uid)).messages[1];
      const partial = unfinished.content as string;
      // A prefix check, not equality: the writer may have gone on between the cut and this read.
      expect(partial.startsWith(contentOf(seen))).toBe(true);
      expect(partial.length).toBeGreaterThan(0);
      // The event the text reaches is one the writer has sent, at least as far as this reader got.
      expect(unfinished.stream_event_id).toBeGreaterThanOrEqual(6);

      let statusAtFirstLine: Promise<string | undefined> | null = null;
      const resumed = await ask(
        two.base,
        { uid },
        {
          token: user.token,
          lastEventId: 6,
          dropWhen: () => {
            // `??=` runs the query for the first line alone; asked at a later line, it could find
            // the reply finished.
            statusAtFirstLine ??= two.api.app.sql
              .get<{ status: string }>('SELECT status FROM replies ORDER BY id DESC LIMIT 1')
              .then((row) => row?.status);
            return false;
          },
        },
      );
      // The other instance was still writing it: the events came from the shared log, not from the database.
      expect(await statusAtFirstLine).toBe('running');
      const rest = events(resumed);
      // The client has events 1 to 6, so 20 further events must be numbered 7 to 26, with no gap
      // and no repeat.
      expect(ids(rest)).toEqual(range(7, rest.length + 6));
      expect(rest.at(-1)!.content).toBe(DONE);

      const conversation = await stored(uid);
      // A single answer shows that resuming did not start a second reply to the same question.
      const answers = conversation.messages.filter((m: { role: string }) => m.role === 'assistant');
      expect(answers).toHaveLength(1);
      expect(answers[0].content).toBe(contentOf([...seen, ...rest]));
      // The fees are in the last event but one, just before the end marker.
      const fees = rest.at(-2)!;
      expect(conversation.fee).toBe((fees.userUsedToken as number) + (fees.aiUsedToken as number));
      expect(await balance()).toBe(start - conversation.fee);
    });

    it('keeps a reply apart from the logs another deployment left under the same keys', async () => {
      // What an older deployment on a database since re-created left behind: finished logs of another
      // user's replies, under the ids the new database hands out again.
      const foreign = '你的财运如何？请详细说说';
      // Written before the instances start, under the same prefix. Each log is complete, with 40
      // lines and an end entry.
      for (let replyId = 1; replyId <= 4; replyId += 1) {
        const key = `reply:${replyId}`;
        for (let position = 1; position <= 40; position += 1)
          await redis.xadd(
            key,
            `${position}-0`,
            'line',
            `data: ${JSON.stringify({ content: foreign, eventId: position })}\n\n`,
          );
        // Redis orders entries by both halves of the id, so `40-1` follows the last line `40-0`
        // without using up an event number.
        await redis.xadd(key, '40-1', 'end', '1');
      }
      const { two, user, ask, askAndCut, stored } = await twoInstances();
      const { seen, uid } = await askAndCut(5);
      const rest = events(await ask(two.base, { uid }, { token: user.token, lastEventId: 5 }));
      expect(ids(rest)).toEqual(range(6, rest.length + 5));
      expect(rest.at(-1)!.content).toBe(DONE);
      const text = (await stored(uid)).messages[1].content as string;
      expect(text).not.toContain(foreign);
      expect(contentOf([...seen, ...rest])).toBe(text);
    });

    it('follows a reply still being written from any position, as the writing instance would send it', async () => {
      const { one, two, user, ask, askAndCut, stored } = await twoInstances();
      const cut = 8;
      const { seen, uid } = await askAndCut(cut);
      const positions: { name: string; after: number; first: (sent: number) => boolean }[] = [
        { name: 'the start', after: 0, first: (id) => id === 1 },
        { name: 'the middle of what the client has', after: 4, first: (id) => id === 5 },
        { name: 'the last event the client has', after: cut, first: (id) => id === cut + 1 },
        // Like a run in memory: past what is written so far, the client gets what comes from now on.
        { name: 'past the end', after: 1_000_000, first: (id) => id > cut },
      ];
      // Sent together so that all five attach while the reply is being written. One after another,
      // the first would return at the end of the reply and leave the rest a finished one. `here`
      // follows on the writing instance, for comparison.
      const [here, ...there] = await Promise.all([
        ask(one.base, { uid }, { token: user.token, lastEventId: 4 }),
        ...positions.map(({ after }) => ask(two.base, { uid }, { token: user.token, lastEventId: after })),
      ]);
      const text = (await stored(uid)).messages[1].content as string;
      expect(contentOf([...seen.slice(0, 4), ...events(here)])).toBe(text);

      const outcome = positions.map(({ name, after, first }, i) => {
        const rest = events(there[i]!);
        // Ids 9, 10, 11 are contiguous because they join to the same text as range(9, 11). For the
        // text, the events the client already had are put in front: after 4, these are events 1 to
        // 4. Past the end, events between the cut and the first one received are missing, so the
        // text is not compared.
        return {
          name,
          startsRight: first(ids(rest)[0]!),
          contiguous: ids(rest).join() === range(ids(rest)[0]!, ids(rest).at(-1)!).join(),
          ends: rest.at(-1)?.content === DONE,
          sameText: after <= cut ? contentOf([...seen.slice(0, after), ...rest]) === text : true,
        };
      });
      expect(outcome).toEqual(
        positions.map(({ name }) => ({
          name,
          startsRight: true,
          contiguous: true,
          ends: true,
          sameText: true,
        })),
      );
    });

    it('ends the responses following a reply once its account is deleted on their instance', async () => {
      const { two, user, askAndCut, followDuring } = await twoInstances();
      const { uid } = await askAndCut(4);
      const { followed, outcome } = await followDuring(uid, () =>
        two.api.post('/user/delete', { password: 'secret123' }, user.token),
      );
      expect(outcome).toMatchObject({ code: 200 });
      // Cut off where the deletion found it: no end, and not the failure the writer meets later either.
      expect(events(followed).length).toBeGreaterThan(0);
      // `every` holds for an empty list, which is why the check above first makes sure that events
      // came. A failure envelope would fail here as it is not a data line.
      expect(followed.lines.every((l) => l.kind === 'data' && l.event.content !== DONE)).toBe(true);
    });

    it('tells the followers of a reply that it was cut off when its instance shuts down', async () => {
      const { one, askAndCut, stored, followDuring } = await twoInstances();
      const { uid } = await askAndCut(4);
      // `followDuring` awaits the close as well as the stream, so the shutdown is complete before
      // the stored answer is read through the second instance.
      const { followed } = await followDuring(uid, () => one.api.close());
      expect(followed.lines.at(-1)).toEqual({ kind: 'envelope', envelope: INTERRUPTED });
      expect(events(followed).some((e) => e.content === DONE)).toBe(false);
      expect((await stored(uid)).messages[1].content).toBe(`<|ERROR:${INTERRUPTED.message}|>`);
    });

    it('serves a finished reply from the database on the other instance, from any position', async () => {
      const { one, two, user, ask } = await twoInstances({ masterDelayMs: 0 });
      // Read to its end without a drop, so the reply is finished before the second instance is
      // asked for it.
      const full = events(await ask(one.base, {}, { token: user.token }));
      const uid = (full[0]!.session as { uid: string }).uid;
      const n = full.length;
      // Event ids start at 1 and list positions at 0, so resuming after event 5 must give
      // `slice(5)`, which begins with event 6. At or past the last event the answer is empty, not
      // a failure.
      const cases: [string, number, Event[]][] = [
        ['the start', 0, full],
        ['the middle', 5, full.slice(5)],
        ['the last', n, []],
        ['past the end', 1_000_000, []],
      ];
      const answers = await Promise.all(
        cases.map(([, after]) => ask(two.base, { uid }, { token: user.token, lastEventId: after })),
      );
      expect(answers.map((a) => events(a))).toEqual(cases.map(([, , expected]) => expected));
    });

    it('keeps each line of a reply in its stream under its position, ends it and lets it expire', async () => {
      const { one, user, ask } = await twoInstances({ masterDelayMs: 0 });
      const result = await ask(one.base, {}, { token: user.token });
      // The log is compared as text, so the order of the keys in each event counts too.
      const lines = events(result).map((e) => `data: ${JSON.stringify(e)}\n\n`);
      const { streamId, owner } = await latestLog(one.api);
      // The end entry follows the batch of the turn that sent the last line.
      await until(
        async () =>
          (await redis.xrevrange(`reply:${streamId}`, '+', '-', 'COUNT', 1))[0]?.[0] !== `${lines.length}-0`,
      );

      // Named by the stream id the client was given, the first entry naming the reply's user and conversation.
      expect(streamId).toBe(events(result)[0]!.streamId);
      const entries = await redis.xrange(`reply:${streamId}`, '-', '+');
      expect(entries).toEqual([
        ...lines.map((line, i) => [`${i + 1}-0`, ['line', line, ...(i === 0 ? ['owner', owner] : [])]]),
        [`${lines.length}-1`, ['end', '1']],
      ]);
      // Redis answers -1 for a key that does not expire and -2 for a missing one, so a positive
      // value shows both that the log is there and that it will go.
      const ttl = await redis.pttl(`reply:${streamId}`);
      expect(ttl).toBeGreaterThan(0);
      expect(ttl).toBeLessThanOrEqual(5 * 60 * 1000);
      // The claim on the reply must be gone once the reply has ended.
      expect(await redis.exists(`reply:${streamId}:owner`)).toBe(0);
    });

    it('fails at start-up a reply no instance claims any more, and only that one', async () => {
      const relay = await relayTo(REDIS_URL!);
      // Only this instance goes through the relay, so the cut takes Redis away from it and leaves
      // `alive` connected. The short lease lets its claim run out soon afterwards.
      const lost = await instance({ redisUrl: relay.url, replyLeaseMs: 300 });
      // Slow enough to be still writing when the fresh instance starts.
      const alive = await instance({ masterDelayMs: 200 });
      const user = await lost.api.register();
      const cutAfter = (base: string, n: number) =>
        postStream(base, '/chat/conversation', BAZI_QUESTION, {
          token: user.token,
          dropWhen: (l) => l.length === n,
        });
      const uidOf = (result: Awaited<ReturnType<typeof postStream>>) =>
        (events(result)[0]!.session as { uid: string }).uid;
      // The orphan has to be asked for first: the query below finds its stream id by taking the
      // lowest row id.
      const orphan = uidOf(await cutAfter(lost.base, 3));
      const claimed = uidOf(await cutAfter(alive.base, 3));
      relay.cut();
      const orphanId = (await alive.api.app.sql.get<{ stream_id: string }>(
        'SELECT stream_id FROM replies ORDER BY id LIMIT 1',
      ))!.stream_id;
      // A fresh instance started before the claim has run out would find the reply still claimed,
      // so the start waits for the key to go.
      await until(async () => (await redis.exists(`reply:${orphanId}:owner`)) === 0);

      const fresh = await instance();
      const status = async (uid: string) =>
        (await fresh.api.app.sql.get<{ status: string }>(
          'SELECT r.status FROM replies r JOIN chat_sessions s ON s.id = r.session_id WHERE s.uid = ?',
          [uid],
        ))!.status;
      expect([await status(orphan), await status(claimed)]).toEqual(['failed', 'running']);
      const messages = (await fresh.api.get(`/chat/sessions/${orphan}`, user.token)).data.messages;
      expect(messages[1].content).toBe(`<|ERROR:${INTERRUPTED.message}|>`);
    });

    it('takes a reply whose instance stopped renewing its claim as cut off, and charges nothing for it', async () => {
      const relay = await relayTo(REDIS_URL!);
      // The instance that writes reaches Redis through the relay; both check claims often.
      const writer = await instance({ redisUrl: relay.url, replyLeaseMs: 300 });
      const other = await instance({ replyLeaseMs: 300 });
      const user = await writer.api.register();
      const balance = async () => (await other.api.get('/user/userinfo', user.token)).data.token_balance;
      const start = await balance();
      const first = await postStream(writer.base, '/chat/conversation', BAZI_QUESTION, {
        token: user.token,
        dropWhen: (lines) => lines.length === 5,
      });
      const uid = (events(first)[0]!.session as { uid: string }).uid;
      const { streamId } = await latestLog(other.api);

      // A client following the reply on the other instance when the writer drops out of reach.
      let following = false;
      const followed = postStream(
        other.base,
        '/chat/conversation',
        { ...BAZI_QUESTION, uid },
        {
          token: user.token,
          lastEventId: 5,
          dropWhen: (lines) => {
            // Cuts once, and not before a data line has come in, so the follower is known to be
            // attached to the running reply when the writer loses Redis.
            if (!following && dataOf(lines).length > 0) {
              following = true;
              relay.cut();
            }
            return false;
          },
        },
      );
      const result = await followed;
      const got = dataOf(result.lines);
      // How many events get through before the cut is not fixed, but those that do must run on
      // from 6 without a gap.
      expect(ids(got)).toEqual(range(6, got.length + 5));
      expect(result.lines.at(-1)).toEqual({ kind: 'envelope', envelope: INTERRUPTED });
      expect(await redis.exists(`reply:${streamId}:owner`)).toBe(0);

      // Coming back later, on either instance, the client learns the same.
      const again = await postStream(
        other.base,
        '/chat/conversation',
        { ...BAZI_QUESTION, uid },
        {
          token: user.token,
          lastEventId: 5,
        },
      );
      expect(again.lines).toEqual([{ kind: 'envelope', envelope: INTERRUPTED }]);
      // The writer goes on to the end in its memory, but the reply is no longer its to store or to charge.
      const atWriter = await postStream(
        writer.base,
        '/chat/conversation',
        { ...BAZI_QUESTION, uid },
        {
          token: user.token,
          lastEventId: 5,
        },
      );
      // Content events may still come from the writer, but neither the fees, known by their
      // `aiUsedToken` key, nor the end marker.
      expect(dataOf(atWriter.lines).some((e) => 'aiUsedToken' in e || e.content === DONE)).toBe(false);
      expect(atWriter.lines.at(-1)).toEqual({ kind: 'envelope', envelope: INTERRUPTED });
      const conversation = (await other.api.get(`/chat/sessions/${uid}`, user.token)).data;
      expect(conversation.messages[1].content).toBe(`<|ERROR:${INTERRUPTED.message}|>`);
      expect(await balance()).toBe(start);
    });
  },
);
