import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';

import { failureEnvelope, ServiceError } from '../../errors.js';
import { DONE_MARKER, type ReplyRun, type ReplySink } from './reply_run.js';
import { type Flushable, flushSoon } from './write_batcher.js';

/**
 * Each line of a reply is an entry of the reply's stream whose id is the line's position, `<position>-0`, so
 * "the events after k" is the range after `k-0`: no counting, no gap and no duplicate, and a line written
 * twice is refused by the stream itself. The end is the entry `<last position>-1`: it takes no position.
 */
const streamKey = (replyId: number) => `reply:${replyId}`;
/** Held by the instance writing the reply, renewed while it writes; gone means nobody writes it any more. */
const leaseKey = (replyId: number) => `reply:${replyId}:owner`;

// A stream is only needed while its reply is written and shortly after, until the row in the database
// holds every line; one whose writer vanished goes away by itself too.
const RUNNING_TTL_MS = 30 * 60 * 1000;
const ENDED_TTL_MS = 5 * 60 * 1000;
const MAX_BLOCK_MS = 5000;

type Entry = [id: string, fields: string[]];

interface Mirror {
  /** Lines handed to the log so far: the position of the latest one. */
  position: number;
}

interface Batch {
  /** Whether the claim of the reply is still to be taken. */
  claim: boolean;
  lines: [position: number, line: string][];
  /** The last position, once the reply has ended. */
  end: number | null;
}

/**
 * What one flush does, in one command however many lines and replies it carries: a command per line would keep
 * a busy instance encoding commands and reading their answers. Per reply (its stream and claim among KEYS): take
 * the claim, add the lines with their positions as ids, give the stream its lifetime, and at its end add the
 * end entry, shorten the lifetime and give up the claim. A line refused (one written twice) does not keep the
 * others out; the first refusal is answered as the error.
 */
const APPEND_SCRIPT = `
local owner, lease, running, ended = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
local at, refused = 5, nil
for k = 1, #KEYS, 2 do
  local stream, claim = KEYS[k], KEYS[k + 1]
  local claiming, first, last, count = ARGV[at], ARGV[at + 1], ARGV[at + 2], tonumber(ARGV[at + 3])
  at = at + 4
  if claiming == '1' then redis.call('SET', claim, owner, 'PX', lease) end
  for i = 1, count do
    local answer = redis.pcall('XADD', stream, ARGV[at], 'line', ARGV[at + 1])
    if type(answer) == 'table' and answer.err and not refused then refused = answer.err end
    at = at + 2
  end
  if first == '1' then redis.call('PEXPIRE', stream, running) end
  if last ~= '' then
    local answer = redis.pcall('XADD', stream, last, 'end', '1')
    if type(answer) == 'table' and answer.err and not refused then refused = answer.err end
    redis.call('PEXPIRE', stream, ended)
    redis.call('DEL', claim)
  end
end
if refused then return redis.error_reply(refused) end
return 0
`;

/** The script's call: the number of keys, the keys, then the arguments, in one list however long. */
type ScriptedRedis = Redis & { appendReplyLines(keysAndArgs: (string | number)[]): Promise<unknown> };

interface Follower {
  stopped: boolean;
  connection: Redis | null;
}

/** How a followed reply ended: with its end entry, because it was cut off, or because the follower left. */
type Outcome = 'ended' | 'interrupted' | 'stopped';

const positionOf = (id: string) => Number(id.slice(0, id.indexOf('-')));

const interruptedLine = () =>
  `${JSON.stringify(failureEnvelope(new ServiceError('generationInterrupted')))}\n\n`;

/**
 * The replies in flight shared between instances through Redis Streams: the lines of the runs this instance
 * writes go to one stream per reply, gathered per turn of the event loop into one pipeline, and a client
 * that comes back to another instance follows that stream until its end.
 */
export class ReplyStreams implements Flushable {
  private readonly owner = randomUUID();
  private readonly writing = new Map<number, Mirror>();
  private readonly pending = new Map<number, Batch>();
  private readonly followers = new Set<Follower>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly renewal: NodeJS.Timeout;
  private readonly blockMs: number;

  constructor(
    private readonly redis: Redis,
    private readonly leaseMs: number,
    private readonly log: FastifyBaseLogger,
  ) {
    // Sent by its digest once the server knows it; the client loads it again after a server restart.
    redis.defineCommand('appendReplyLines', { lua: APPEND_SCRIPT });
    this.blockMs = Math.max(Math.min(leaseMs, MAX_BLOCK_MS), 10);
    this.renewal = setInterval(() => this.renewLeases(), Math.max(Math.floor(leaseMs / 3), 1));
    this.renewal.unref();
  }

  /** Claims a run this instance writes and passes each of its lines to its stream as they are sent. */
  track(run: ReplyRun): void {
    const mirror: Mirror = { position: 0 };
    this.writing.set(run.replyId, mirror);
    // The claim goes with the run's first lines, in the same turn.
    this.batch(run.replyId).claim = true;
    flushSoon(this);
    // A listener like the responses are: it sees the lines in the same turn and, like them, not the held ones.
    run.attach(0, {
      write: (line) => {
        mirror.position += 1;
        this.batch(run.replyId).lines.push([mirror.position, line]);
        flushSoon(this);
      },
      // A run stopped by a shutdown also ends its listeners; only `ended` marks a stream complete.
      end: () => undefined,
    });
  }

  /** The run has sent its last line: its stream gets the end entry and the claim is given up. */
  ended(run: ReplyRun): void {
    const mirror = this.writing.get(run.replyId);
    if (!mirror) return;
    this.writing.delete(run.replyId);
    this.batch(run.replyId).end = mirror.position;
    flushSoon(this);
  }

  /** A run stopped before its end (the service is closing): its followers learn that it was cut off. */
  abandon(run: ReplyRun): void {
    const mirror = this.writing.get(run.replyId);
    if (!mirror) return;
    mirror.position += 1;
    this.batch(run.replyId).lines.push([mirror.position, interruptedLine()]);
    this.ended(run);
  }

  /** Removes a run's stream and claim at once (its account is gone). */
  drop(run: ReplyRun): void {
    this.writing.delete(run.replyId);
    this.pending.delete(run.replyId);
    this.send(this.redis.del(streamKey(run.replyId), leaseKey(run.replyId)));
  }

  /** Whether some instance is writing the reply right now. */
  async isWritten(replyId: number): Promise<boolean> {
    return (await this.redis.exists(leaseKey(replyId))) === 1;
  }

  /** Of these replies, those some instance is writing right now. */
  async written(replyIds: readonly number[]): Promise<Set<number>> {
    if (replyIds.length === 0) return new Set();
    const pipeline = this.redis.pipeline();
    for (const id of replyIds) pipeline.exists(leaseKey(id));
    const answers = (await pipeline.exec()) ?? [];
    return new Set(replyIds.filter((_id, i) => answers[i]?.[1] === 1));
  }

  /** The text a reply's stream holds so far (its content events, in order) and the position of its last line. */
  async text(replyId: number): Promise<{ text: string; eventId: number }> {
    const entries = (await this.redis.xrange(streamKey(replyId), '-', '+')) as Entry[];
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
   * the claim of the reply lapses before its end, the sink gets the failure of a cut-off reply and
   * `interrupted` is called. Answers a function that stops following.
   */
  follow(replyId: number, after: number, sink: ReplySink, interrupted: () => Promise<void>): () => void {
    const follower: Follower = { stopped: false, connection: null };
    this.followers.add(follower);
    let left = false;
    const stop = () => {
      follower.stopped = true;
      this.followers.delete(follower);
      follower.connection?.disconnect();
    };
    void this.relay(replyId, after, sink, follower)
      .then(async (outcome) => {
        if (outcome !== 'interrupted') return;
        sink.write(interruptedLine());
        await interrupted();
      })
      .catch((error: unknown) => {
        if (!follower.stopped) this.log.warn({ err: error, replyId }, 'could not follow a shared reply');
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

  private async relay(replyId: number, after: number, sink: ReplySink, follower: Follower): Promise<Outcome> {
    const key = streamKey(replyId);
    let last = `${Math.max(after, 0)}-0`;
    /** Writes the lines of `entries` in one send; answers whether the end came. */
    const pass = (entries: Entry[]): boolean => {
      sink.cork?.();
      try {
        for (const [id, fields] of entries) {
          if (fields[0] === 'end') return true;
          sink.write(fields[1] ?? '');
          last = id;
        }
        return false;
      } finally {
        sink.uncork?.();
      }
    };

    const first = (await this.redis.xrange(key, `(${last}`, '+')) as Entry[];
    if (follower.stopped) return 'stopped';
    if (pass(first)) return 'ended';
    if (first.length === 0) {
      const [newest] = (await this.redis.xrevrange(key, '+', '-', 'COUNT', 1)) as Entry[];
      if (follower.stopped) return 'stopped';
      if (newest?.[1][0] === 'end') return 'ended';
      if (newest && positionOf(newest[0]) < after) last = newest[0];
    }

    // A blocking read holds its connection, so each follower waits on one of its own.
    const connection = this.redis.duplicate();
    follower.connection = connection;
    connection.on('error', () => undefined);
    while (!follower.stopped) {
      const answer = (await connection.xread('BLOCK', this.blockMs, 'STREAMS', key, last)) as
        [string, Entry[]][] | null;
      if (follower.stopped) return 'stopped';
      if (answer) {
        if (pass(answer[0]?.[1] ?? [])) return 'ended';
        continue;
      }
      if (await this.isWritten(replyId)) continue;
      // Nobody writes it any more: what arrived just before the claim went still counts.
      const rest = (await this.redis.xrange(key, `(${last}`, '+')) as Entry[];
      if (follower.stopped) return 'stopped';
      return pass(rest) ? 'ended' : 'interrupted';
    }
    return 'stopped';
  }

  /** Sends the lines gathered in this turn, the claims and the ends, in one call of the script. */
  flush(): void {
    if (this.pending.size === 0) return;
    const keys: string[] = [];
    const args: (string | number)[] = [this.owner, this.leaseMs, RUNNING_TTL_MS, ENDED_TTL_MS];
    for (const [replyId, batch] of this.pending) {
      keys.push(streamKey(replyId), leaseKey(replyId));
      args.push(
        batch.claim ? 1 : 0,
        // The stream is given its lifetime with its first lines and a shorter one at its end.
        batch.lines[0]?.[0] === 1 ? 1 : 0,
        batch.end === null ? '' : `${batch.end}-1`,
        batch.lines.length,
      );
      for (const [position, line] of batch.lines) args.push(`${position}-0`, line);
    }
    this.pending.clear();
    this.send((this.redis as ScriptedRedis).appendReplyLines([keys.length, ...keys, ...args]));
  }

  /** Stops renewing, sends what is gathered, waits for it, and ends every follower. */
  async close(): Promise<void> {
    clearInterval(this.renewal);
    this.flush();
    await Promise.allSettled([...this.inFlight]);
    for (const follower of [...this.followers]) {
      follower.stopped = true;
      follower.connection?.disconnect();
    }
    this.followers.clear();
  }

  private renewLeases(): void {
    if (this.writing.size === 0) return;
    const pipeline = this.redis.pipeline();
    for (const replyId of this.writing.keys())
      pipeline.set(leaseKey(replyId), this.owner, 'PX', this.leaseMs);
    this.send(pipeline.exec());
  }

  private batch(replyId: number): Batch {
    let batch = this.pending.get(replyId);
    if (!batch) {
      batch = { claim: false, lines: [], end: null };
      this.pending.set(replyId, batch);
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
