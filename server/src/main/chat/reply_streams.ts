import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';

import { DONE_MARKER, type ReplyRun, type ReplySink } from './reply_run.js';
import { interruptedLine } from './reply_store.js';
import { type Flushable, flushSoon } from './write_batcher.js';

/**
 * Each line of a reply is an entry of the reply's stream whose id is the line's position, `<position>-0`, so
 * "the events after k" is the range after `k-0`: no counting, no gap and no duplicate, and a line written
 * twice is refused by the stream itself. The end is the entry `<last position>-1`: it takes no position.
 *
 * A stream is named by the reply's stream id, never by its database id: a database made anew on a Redis that
 * still holds another deployment's logs hands out the same database ids again. The first entry also names
 * the reply's user and conversation, and a follower delivers nothing of a log that names others.
 */
const streamKey = (streamId: string) => `reply:${streamId}`;
/** Held by the instance writing the reply, renewed while it writes; gone means nobody writes it any more. */
const leaseKey = (streamId: string) => `reply:${streamId}:owner`;

/** Which reply a shared log belongs to: its stream id, and the user and conversation of its row. */
export interface SharedLog {
  streamId: string;
  userId: number;
  sessionId: number;
}

const ownerOf = (log: { userId: number; sessionId: number }) => `${log.userId}:${log.sessionId}`;

// A stream is only needed while its reply is written and shortly after, until the row in the database
// holds every line; one whose writer vanished goes away by itself too.
const RUNNING_TTL_MS = 30 * 60 * 1000;
const ENDED_TTL_MS = 5 * 60 * 1000;
const MAX_BLOCK_MS = 5000;

type Entry = [id: string, fields: string[]];

/** A run this instance writes, until its stream is known to hold every line and the end. */
interface Mirror {
  run: ReplyRun;
  streamId: string;
  /** The user and conversation the first entry names. */
  owner: string;
  /** Lines handed to the log so far: the position of the latest one. */
  position: number;
  /** The lines the stream is known to hold, from the first: what the script last answered. */
  held: number;
  /** Lines past the run's own, by position: the failure line of a run stopped by a shutdown. */
  extra: Map<number, string>;
  /** The last position once the run has ended, and when it did. */
  end: number | null;
  endedAt: number;
}

interface Batch {
  mirror: Mirror;
  /** Whether the claim of the reply is to be taken (again). */
  claim: boolean;
  lines: [position: number, line: string][];
  /** The last position, once the reply has ended. */
  end: number | null;
}

/**
 * What one flush does, in one command however many lines and replies it carries: a command per line would keep
 * a busy instance encoding commands and reading their answers. Per reply (its stream and claim among KEYS): take
 * the claim, add the lines with their positions as ids, give a new stream its lifetime, and at its end add the
 * end entry, shorten the lifetime and give up the claim.
 *
 * A line is added only right after the one the stream ends with, so the stream holds the reply from its first
 * line without a gap: a line already there (sent again after a lost answer) is passed over, and one that would
 * leave a gap (the lines before it were lost with a restarted or unreachable server) is kept out, as is the end
 * after it. The answer says, per reply, how many lines its stream holds and whether it has its end, so the
 * writer sends what is missing again.
 */
const APPEND_SCRIPT = `
local owner, lease, running, ended = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
local at, held = 5, {}
for k = 1, #KEYS, 2 do
  local stream, claim = KEYS[k], KEYS[k + 1]
  local claiming, last, count, who = ARGV[at], tonumber(ARGV[at + 1]), tonumber(ARGV[at + 2]), ARGV[at + 3]
  at = at + 4
  local has, closed = 0, false
  local top = redis.call('XREVRANGE', stream, '+', '-', 'COUNT', 1)[1]
  if top then
    local dash = string.find(top[1], '-', 1, true)
    has = tonumber(string.sub(top[1], 1, dash - 1))
    closed = string.sub(top[1], dash + 1) ~= '0'
  end
  local fresh = has == 0
  if claiming == '1' and not closed then redis.call('SET', claim, owner, 'PX', lease) end
  for i = 1, count do
    local position = tonumber(ARGV[at])
    if not closed and position == has + 1 then
      if position == 1 then
        redis.call('XADD', stream, '1-0', 'line', ARGV[at + 1], 'owner', who)
      else
        redis.call('XADD', stream, position .. '-0', 'line', ARGV[at + 1])
      end
      has = position
    end
    at = at + 2
  end
  if fresh and has > 0 then redis.call('PEXPIRE', stream, running) end
  if last >= 0 and not closed and has == last then
    redis.call('XADD', stream, last .. '-1', 'end', '1')
    redis.call('PEXPIRE', stream, ended)
    redis.call('DEL', claim)
    closed = true
  end
  held[#held + 1] = has
  held[#held + 1] = closed and 1 or 0
end
return held
`;

/** The script's call: the number of keys, the keys, then the arguments, in one list however long. */
type ScriptedRedis = Redis & { appendReplyLines(keysAndArgs: (string | number)[]): Promise<number[]> };

interface Follower {
  stopped: boolean;
  connection: Redis | null;
}

/**
 * What a follower may ask of the reply's row when the shared log cannot finish the reply: the reply's stored
 * lines once it is no longer running (null while it is), and failing it if it still runs (answering whether
 * it did).
 */
export interface StoredSide {
  /** The stored lines after a position, once the reply is no longer running; null while it is. */
  stored(after: number): Promise<string[] | null>;
  interrupt(): Promise<boolean>;
}

/**
 * How following a reply ended: with its end entry, because the follower left, because the log under its name
 * is another reply's, or without the end (nobody writes it any more, the log is out of reach or has a gap),
 * when the row says how it ended.
 */
type Outcome = 'ended' | 'stopped' | 'foreign' | 'unfinished';

const positionOf = (id: string) => Number(id.slice(0, id.indexOf('-')));
const isEnd = (id: string) => !id.endsWith('-0');

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The owner a log's first entry names, or null when it has no first entry yet. */
function ownerNamed(entries: Entry[]): string | null {
  const [first] = entries;
  if (!first || first[0] !== '1-0') return null;
  // Fields alternate name and value: the line, then the owner.
  return first[1][2] === 'owner' ? (first[1][3] ?? '') : '';
}

/**
 * The replies in flight shared between instances through Redis Streams: the lines of the runs this instance
 * writes go to one stream per reply, gathered per turn of the event loop into one pipeline, and a client
 * that comes back to another instance follows that stream until its end. A follower delivers the lines in
 * order without a gap or none: what the log cannot give it is taken from the reply's row once it is stored.
 */
export class ReplyStreams implements Flushable {
  private readonly owner = randomUUID();
  private readonly writing = new Map<string, Mirror>();
  private readonly pending = new Map<string, Batch>();
  /** Runs whose lines did not reach the stream (the call failed), sent again after a pause. */
  private readonly unsent = new Set<Mirror>();
  private retry: NodeJS.Timeout | null = null;
  private readonly followers = new Set<Follower>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly renewal: NodeJS.Timeout;
  private readonly blockMs: number;
  private readonly retryMs: number;
  private closed = false;

  constructor(
    private readonly redis: Redis,
    private readonly leaseMs: number,
    private readonly log: FastifyBaseLogger,
  ) {
    // Sent by its digest once the server knows it; the client loads it again after a server restart.
    redis.defineCommand('appendReplyLines', { lua: APPEND_SCRIPT });
    this.blockMs = Math.max(Math.min(leaseMs, MAX_BLOCK_MS), 10);
    this.retryMs = Math.min(Math.max(Math.floor(leaseMs / 3), 20), 1000);
    this.renewal = setInterval(() => this.renewLeases(), Math.max(Math.floor(leaseMs / 3), 1));
    this.renewal.unref();
  }

  /** Claims a run this instance writes for a user and passes each of its lines to its stream as they are sent. */
  track(run: ReplyRun, userId: number): void {
    const mirror: Mirror = {
      run,
      streamId: run.streamId,
      owner: ownerOf({ userId, sessionId: run.sessionId }),
      position: 0,
      held: 0,
      extra: new Map(),
      end: null,
      endedAt: 0,
    };
    this.writing.set(run.streamId, mirror);
    // The claim goes with the run's first lines, in the same turn.
    this.batch(mirror).claim = true;
    flushSoon(this);
    // A listener like the responses are: it sees the lines in the same turn and, like them, not the held ones.
    run.attach(0, {
      write: (line) => {
        mirror.position += 1;
        this.batch(mirror).lines.push([mirror.position, line]);
        flushSoon(this);
      },
      // A run stopped by a shutdown also ends its listeners; only `ended` marks a stream complete.
      end: () => undefined,
    });
  }

  /** The run has sent its last line: its stream gets the end entry and the claim is given up. */
  ended(run: ReplyRun): void {
    const mirror = this.writing.get(run.streamId);
    if (!mirror || mirror.end !== null) return;
    mirror.end = mirror.position;
    mirror.endedAt = Date.now();
    this.batch(mirror).end = mirror.position;
    flushSoon(this);
  }

  /** A run stopped before its end (the service is closing): its followers learn that it was cut off. */
  abandon(run: ReplyRun): void {
    const mirror = this.writing.get(run.streamId);
    if (!mirror || mirror.end !== null) return;
    mirror.position += 1;
    mirror.extra.set(mirror.position, interruptedLine());
    this.batch(mirror).lines.push([mirror.position, interruptedLine()]);
    this.ended(run);
  }

  /** Removes a run's stream and claim at once (its account is gone). */
  drop(run: ReplyRun): void {
    const mirror = this.writing.get(run.streamId);
    if (mirror) this.unsent.delete(mirror);
    this.writing.delete(run.streamId);
    this.pending.delete(run.streamId);
    this.send(this.redis.del(streamKey(run.streamId), leaseKey(run.streamId)));
  }

  /** Whether some instance is writing the reply of this stream id right now. */
  async isWritten(streamId: string): Promise<boolean> {
    return (await this.redis.exists(leaseKey(streamId))) === 1;
  }

  /** Of these stream ids, those whose reply some instance is writing right now. */
  async written(streamIds: readonly string[]): Promise<Set<string>> {
    if (streamIds.length === 0) return new Set();
    const pipeline = this.redis.pipeline();
    for (const id of streamIds) pipeline.exists(leaseKey(id));
    const answers = (await pipeline.exec()) ?? [];
    return new Set(streamIds.filter((_id, i) => answers[i]?.[1] === 1));
  }

  /**
   * The text a reply's stream holds so far (its content events, in order) and the position of its last line;
   * nothing from a log of another reply.
   */
  async text(log: SharedLog): Promise<{ text: string; eventId: number }> {
    const entries = (await this.redis.xrange(streamKey(log.streamId), '-', '+')) as Entry[];
    if (ownerNamed(entries) !== ownerOf(log)) return { text: '', eventId: 0 };
    let text = '';
    let eventId = 0;
    for (const [id, fields] of entries) {
      const line = fields[0] === 'line' ? (fields[1] ?? '') : '';
      if (fields[0] === 'line') eventId = positionOf(id);
      if (!line.startsWith('data: ')) continue;
      const { content } = JSON.parse(line.slice(6)) as { content?: unknown };
      if (typeof content === 'string' && content !== DONE_MARKER) text += content;
    }
    return { text, eventId };
  }

  /**
   * Sends the lines of a reply another instance writes after position `after`, then each new one, until its
   * end. A position past what is written so far goes on from the latest line, as a run in memory does. When
   * the log cannot finish the reply (its claim lapsed for a whole lease, the log stayed out of reach as long,
   * or it shows a gap), the rest comes from the stored reply; one still running then is failed, and the sink
   * gets the failure of a cut-off reply. Answers a function that stops following.
   */
  follow(log: SharedLog, after: number, sink: ReplySink, row: StoredSide): () => void {
    const follower: Follower = { stopped: false, connection: null };
    this.followers.add(follower);
    let left = false;
    const stop = () => {
      follower.stopped = true;
      this.followers.delete(follower);
      follower.connection?.disconnect();
    };
    const cursor = { position: Math.max(after, 0) };
    void this.relay(log, sink, follower, cursor)
      .then(async (outcome) => {
        if (outcome === 'foreign') {
          this.log.warn({ streamId: log.streamId }, "the shared log under a reply's name is another reply's");
          sink.write(interruptedLine());
        }
        if (outcome !== 'unfinished' || follower.stopped) return;
        let rest = await row.stored(cursor.position);
        if (rest === null && (await row.interrupt())) rest = [interruptedLine()];
        // Failed or stored meanwhile: the row says how it ended.
        rest ??= (await row.stored(cursor.position)) ?? [interruptedLine()];
        if (follower.stopped) return;
        sink.cork?.();
        for (const line of rest) sink.write(line);
        sink.uncork?.();
      })
      .catch((error: unknown) => {
        if (!follower.stopped)
          this.log.warn({ err: error, streamId: log.streamId }, 'could not follow a shared reply');
      })
      .finally(() => {
        stop();
        if (!left) sink.end();
      });
    return () => {
      left = true;
      stop();
    };
  }

  private async relay(
    log: SharedLog,
    sink: ReplySink,
    follower: Follower,
    cursor: { position: number },
  ): Promise<Outcome> {
    const key = streamKey(log.streamId);
    // Whose log this is, checked before its first line goes out: the first entry names the owner, and the
    // writer adds it together with its claim.
    let owned = false;
    const ownedHere = async () => {
      if (!owned)
        owned = ownerNamed((await this.redis.xrange(key, '1-0', '1-0')) as Entry[]) === ownerOf(log);
      return owned;
    };
    /** Writes the lines of `entries` that follow on from the cursor, in one send; stops at a gap. */
    const pass = (entries: Entry[]): 'ended' | 'more' | 'gap' => {
      sink.cork?.();
      try {
        for (const [id, fields] of entries) {
          const position = positionOf(id);
          if (isEnd(id)) return position === cursor.position ? 'ended' : 'gap';
          if (position <= cursor.position) continue;
          if (position !== cursor.position + 1) return 'gap';
          sink.write(fields[1] ?? '');
          cursor.position = position;
        }
        return 'more';
      } finally {
        sink.uncork?.();
      }
    };
    const rest = async () => (await this.redis.xrange(key, `(${cursor.position}-0`, '+')) as Entry[];

    let connection: Redis | null = null;
    let startedFrom = true;
    let absentSince: number | null = null;
    let troubleSince: number | null = null;
    while (!follower.stopped) {
      try {
        let entries: Entry[];
        if (startedFrom) {
          entries = await rest();
          if (follower.stopped) return 'stopped';
          if (entries.length === 0) {
            const [newest] = (await this.redis.xrevrange(key, '+', '-', 'COUNT', 1)) as Entry[];
            if (follower.stopped) return 'stopped';
            if (newest && isEnd(newest[0]) && positionOf(newest[0]) <= cursor.position) return 'ended';
            if (newest && positionOf(newest[0]) < cursor.position) cursor.position = positionOf(newest[0]);
          }
          startedFrom = false;
        } else {
          // A blocking read holds its connection, so each follower waits on one of its own, with a time limit
          // that lets the read's own wait run out first.
          if (!connection) {
            connection = this.redis.duplicate({ commandTimeout: this.blockMs + 2000 });
            connection.on('error', () => undefined);
            follower.connection = connection;
          }
          const answer = (await connection.xread(
            'BLOCK',
            this.blockMs,
            'STREAMS',
            key,
            `${cursor.position}-0`,
          )) as [string, Entry[]][] | null;
          entries = answer?.[0]?.[1] ?? [];
        }
        if (follower.stopped) return 'stopped';
        troubleSince = null;
        if (entries.length > 0) {
          if (!(await ownedHere())) return 'foreign';
          absentSince = null;
          const outcome = pass(entries);
          if (outcome === 'ended') return 'ended';
          if (outcome === 'gap') return 'unfinished';
          continue;
        }
        if (await this.isWritten(log.streamId)) {
          absentSince = null;
          continue;
        }
        // A claim can be missing for a moment while its writer is alive (Redis restarted empty, or was
        // frozen past the claim's time): only a whole lease without it means nobody writes the reply.
        absentSince ??= Date.now();
        if (Date.now() - absentSince < this.leaseMs) {
          await pause(Math.min(this.retryMs, this.blockMs));
          continue;
        }
        // What arrived just before the claim went still counts.
        const last = await rest();
        if (follower.stopped) return 'stopped';
        if (last.length > 0 && !(await ownedHere())) return 'foreign';
        return pass(last) === 'ended' ? 'ended' : 'unfinished';
      } catch (error) {
        if (follower.stopped) return 'stopped';
        // Out of reach: tried again for as long as a writer would keep its claim.
        troubleSince ??= Date.now();
        if (Date.now() - troubleSince >= this.leaseMs * 2) {
          this.log.warn({ err: error, streamId: log.streamId }, 'the shared reply log stayed out of reach');
          return 'unfinished';
        }
        await pause(this.retryMs);
      }
    }
    return 'stopped';
  }

  /** Sends the lines gathered in this turn, the claims and the ends, in one call of the script. */
  flush(): void {
    if (this.pending.size === 0) return;
    const keys: string[] = [];
    const args: (string | number)[] = [this.owner, this.leaseMs, RUNNING_TTL_MS, ENDED_TTL_MS];
    const batches = [...this.pending.values()];
    this.pending.clear();
    for (const batch of batches) {
      keys.push(streamKey(batch.mirror.streamId), leaseKey(batch.mirror.streamId));
      args.push(batch.claim ? 1 : 0, batch.end ?? -1, batch.lines.length, batch.mirror.owner);
      for (const [position, line] of batch.lines) args.push(position, line);
    }
    const call = (this.redis as ScriptedRedis).appendReplyLines([keys.length, ...keys, ...args]);
    this.send(
      call.then(
        (held) => this.settle(batches, held),
        (error: unknown) => {
          for (const { mirror } of batches) this.sendAgainLater(mirror);
          throw error;
        },
      ),
    );
  }

  /** Takes in what the streams hold now; a run whose stream lacks lines or its end sends them again. */
  private settle(batches: Batch[], held: number[]): void {
    batches.forEach(({ mirror }, i) => {
      if (this.writing.get(mirror.streamId) !== mirror) return;
      mirror.held = Math.max(mirror.held, Number(held[2 * i] ?? 0));
      const complete = held[2 * i + 1] === 1;
      if (complete && mirror.end !== null) {
        this.writing.delete(mirror.streamId);
        this.unsent.delete(mirror);
      } else if (!complete && mirror.held < mirror.position) {
        // The stream lost lines (a restarted server) or never got them: they go again from the first missing.
        this.resend(mirror, Number(held[2 * i] ?? 0));
      }
    });
  }

  /** Queues the run's lines after `from`, its claim and its end, for the next flush. */
  private resend(mirror: Mirror, from: number): void {
    if (this.closed) return;
    const batch = this.batch(mirror);
    const queued = new Set(batch.lines.map(([position]) => position));
    const missing: [number, string][] = [];
    for (let position = from + 1; position <= mirror.position; position += 1) {
      if (queued.has(position)) continue;
      const line = mirror.extra.get(position) ?? mirror.run.lineAt(position);
      if (line !== undefined) missing.push([position, line]);
    }
    batch.lines = [...missing, ...batch.lines].sort((a, b) => a[0] - b[0]);
    batch.claim = mirror.end === null;
    batch.end = mirror.end;
    flushSoon(this);
  }

  private sendAgainLater(mirror: Mirror): void {
    if (this.closed || this.writing.get(mirror.streamId) !== mirror) return;
    // A run whose end is past the stream's lifetime has no follower left to serve.
    if (mirror.end !== null && Date.now() - mirror.endedAt > ENDED_TTL_MS) {
      this.writing.delete(mirror.streamId);
      return;
    }
    this.unsent.add(mirror);
    if (this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      const due = [...this.unsent];
      this.unsent.clear();
      for (const m of due) if (this.writing.get(m.streamId) === m) this.resend(m, m.held);
    }, this.retryMs);
    this.retry.unref();
  }

  /** Stops renewing, sends what is gathered, waits for it, and ends every follower. */
  async close(): Promise<void> {
    clearInterval(this.renewal);
    this.flush();
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    await Promise.allSettled([...this.inFlight]);
    for (const follower of [...this.followers]) {
      follower.stopped = true;
      follower.connection?.disconnect();
    }
    this.followers.clear();
  }

  private renewLeases(): void {
    const pipeline = this.redis.pipeline();
    let count = 0;
    for (const mirror of this.writing.values()) {
      if (mirror.end !== null) continue;
      pipeline.set(leaseKey(mirror.streamId), this.owner, 'PX', this.leaseMs);
      count += 1;
    }
    if (count > 0) this.send(pipeline.exec());
  }

  private batch(mirror: Mirror): Batch {
    let batch = this.pending.get(mirror.streamId);
    if (!batch) {
      batch = { mirror, claim: false, lines: [], end: null };
      this.pending.set(mirror.streamId, batch);
    }
    return batch;
  }

  private send(work: Promise<unknown>): void {
    const tracked = work.catch((error: unknown) => {
      this.log.warn({ err: error }, 'could not reach the shared reply log');
    });
    this.inFlight.add(tracked);
    void tracked.finally(() => this.inFlight.delete(tracked));
  }
}
