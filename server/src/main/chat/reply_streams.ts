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

interface Mirror {
  /** Lines handed to the log so far: the position of the latest one. */
  position: number;
  /** The user and conversation the first entry names. */
  owner: string;
}

interface Batch {
  /** Whether the claim of the reply is still to be taken. */
  claim: boolean;
  owner: string;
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
  local who = ARGV[at + 4]
  at = at + 5
  if claiming == '1' then redis.call('SET', claim, owner, 'PX', lease) end
  for i = 1, count do
    local answer
    if ARGV[at] == '1-0' then
      answer = redis.pcall('XADD', stream, ARGV[at], 'line', ARGV[at + 1], 'owner', who)
    else
      answer = redis.pcall('XADD', stream, ARGV[at], 'line', ARGV[at + 1])
    end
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

/**
 * How a followed reply ended: with its end entry, because it was cut off, because the follower left, or
 * because the log under its name is another reply's.
 */
type Outcome = 'ended' | 'interrupted' | 'stopped' | 'foreign';

/** The owner a log's first entry names, or null when it has no first entry yet. */
function ownerNamed(entries: Entry[]): string | null {
  const [first] = entries;
  if (!first || first[0] !== '1-0') return null;
  const at = first[1].indexOf('owner');
  return at >= 0 ? (first[1][at + 1] ?? '') : '';
}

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
  private readonly writing = new Map<string, Mirror>();
  private readonly pending = new Map<string, Batch>();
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

  /** Claims a run this instance writes for a user and passes each of its lines to its stream as they are sent. */
  track(run: ReplyRun, userId: number): void {
    const mirror: Mirror = { position: 0, owner: ownerOf({ userId, sessionId: run.sessionId }) };
    this.writing.set(run.streamId, mirror);
    // The claim goes with the run's first lines, in the same turn.
    this.batch(run.streamId).claim = true;
    flushSoon(this);
    // A listener like the responses are: it sees the lines in the same turn and, like them, not the held ones.
    run.attach(0, {
      write: (line) => {
        mirror.position += 1;
        this.batch(run.streamId).lines.push([mirror.position, line]);
        flushSoon(this);
      },
      // A run stopped by a shutdown also ends its listeners; only `ended` marks a stream complete.
      end: () => undefined,
    });
  }

  /** The run has sent its last line: its stream gets the end entry and the claim is given up. */
  ended(run: ReplyRun): void {
    const mirror = this.writing.get(run.streamId);
    if (!mirror) return;
    this.batch(run.streamId).end = mirror.position;
    this.writing.delete(run.streamId);
    flushSoon(this);
  }

  /** A run stopped before its end (the service is closing): its followers learn that it was cut off. */
  abandon(run: ReplyRun): void {
    const mirror = this.writing.get(run.streamId);
    if (!mirror) return;
    mirror.position += 1;
    this.batch(run.streamId).lines.push([mirror.position, interruptedLine()]);
    this.ended(run);
  }

  /** Removes a run's stream and claim at once (its account is gone). */
  drop(run: ReplyRun): void {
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

  /** The text a reply's stream holds so far: its content events, in order; none from a log of another. */
  async text(log: SharedLog): Promise<string> {
    const entries = (await this.redis.xrange(streamKey(log.streamId), '-', '+')) as Entry[];
    if (ownerNamed(entries) !== ownerOf(log)) return '';
    let text = '';
    for (const [, fields] of entries) {
      const line = fields[0] === 'line' ? (fields[1] ?? '') : '';
      if (!line.startsWith('data: ')) continue;
      const { content } = JSON.parse(line.slice(6)) as { content?: unknown };
      if (typeof content === 'string' && content !== DONE_MARKER) text += content;
    }
    return text;
  }

  /**
   * Sends the lines of a reply another instance writes after position `after`, then each new one, until its
   * end. A position past what is written so far goes on from the latest line, as a run in memory does. When
   * the claim of the reply lapses before its end, the sink gets the failure of a cut-off reply and
   * `interrupted` is called. Answers a function that stops following.
   */
  follow(log: SharedLog, after: number, sink: ReplySink, interrupted: () => Promise<void>): () => void {
    const follower: Follower = { stopped: false, connection: null };
    this.followers.add(follower);
    let left = false;
    const stop = () => {
      follower.stopped = true;
      this.followers.delete(follower);
      follower.connection?.disconnect();
    };
    void this.relay(log, after, sink, follower)
      .then(async (outcome) => {
        if (outcome === 'foreign') {
          this.log.warn({ streamId: log.streamId }, "the shared log under a reply's name is another reply's");
          sink.write(interruptedLine());
        }
        if (outcome !== 'interrupted') return;
        sink.write(interruptedLine());
        await interrupted();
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

  private async relay(log: SharedLog, after: number, sink: ReplySink, follower: Follower): Promise<Outcome> {
    const key = streamKey(log.streamId);
    let last = `${Math.max(after, 0)}-0`;
    // Whose log this is, checked before its first line goes out: the first entry names the owner, and the
    // writer adds it together with its claim.
    let owned = false;
    const ownedHere = async () => {
      if (!owned)
        owned = ownerNamed((await this.redis.xrange(key, '1-0', '1-0')) as Entry[]) === ownerOf(log);
      return owned;
    };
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
    if (first.length > 0 && !(await ownedHere())) return 'foreign';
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
        if (!(await ownedHere())) return 'foreign';
        if (pass(answer[0]?.[1] ?? [])) return 'ended';
        continue;
      }
      if (await this.isWritten(log.streamId)) continue;
      // Nobody writes it any more: what arrived just before the claim went still counts.
      const rest = (await this.redis.xrange(key, `(${last}`, '+')) as Entry[];
      if (follower.stopped) return 'stopped';
      if (rest.length > 0 && !(await ownedHere())) return 'foreign';
      return pass(rest) ? 'ended' : 'interrupted';
    }
    return 'stopped';
  }

  /** Sends the lines gathered in this turn, the claims and the ends, in one call of the script. */
  flush(): void {
    if (this.pending.size === 0) return;
    const keys: string[] = [];
    const args: (string | number)[] = [this.owner, this.leaseMs, RUNNING_TTL_MS, ENDED_TTL_MS];
    for (const [streamId, batch] of this.pending) {
      keys.push(streamKey(streamId), leaseKey(streamId));
      args.push(
        batch.claim ? 1 : 0,
        // The stream is given its lifetime with its first lines and a shorter one at its end.
        batch.lines[0]?.[0] === 1 ? 1 : 0,
        batch.end === null ? '' : `${batch.end}-1`,
        batch.lines.length,
        batch.owner,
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
    for (const streamId of this.writing.keys())
      pipeline.set(leaseKey(streamId), this.owner, 'PX', this.leaseMs);
    this.send(pipeline.exec());
  }

  private batch(streamId: string): Batch {
    let batch = this.pending.get(streamId);
    if (!batch) {
      batch = { claim: false, owner: this.writing.get(streamId)?.owner ?? '', lines: [], end: null };
      this.pending.set(streamId, batch);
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
