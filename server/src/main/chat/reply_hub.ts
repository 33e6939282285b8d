import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';

import type { Sql } from '../../db/sql.js';
import { ReplyRun, type ReplySink, type Resumable } from './reply_run.js';
import { interruptedLine, ReplyStore, type StoredReply } from './reply_store.js';
import { RetainedReplies } from './retained_replies.js';
import type { ReplyStreams, SharedLog } from './reply_streams.js';
import { STOP_REASON, StopChannel } from './reply_stop.js';

// A finished reply stays in memory this long for clients that come back; after that it is read from the database.
const RETAIN_MS = 10 * 60 * 1000;

/**
 * The shared log of a stored reply. Replies started before their rows named a stream id have none any
 * instance of this kind could follow.
 */
function sharedLogOf(row: StoredReply): SharedLog | null {
  if (row.stream_id === null || row.user_id === null) return null;
  return { streamId: row.stream_id, userId: Number(row.user_id), sessionId: Number(row.session_id) };
}

/**
 * The replies being written or recently written, by session, with running generations to stop on shutdown.
 * With `shared`, the replies other instances write are reachable too: a client that comes back here follows
 * them from the shared log.
 */
export class ReplyHub {
  private readonly bySession = new Map<number, ReplyRun>();
  private readonly running = new Map<ReplyRun, AbortController>();
  private readonly retained: RetainedReplies;
  /** Per session, how to stop each response here that follows a reply another instance writes. */
  private readonly following = new Map<number, Set<() => void>>();
  /** Per reply, the storing of its failure that did not succeed yet (the database was out of reach). */
  private readonly unstored = new Map<number, () => Promise<void>>();
  /** Running replies the last sweep found with no writer; failed if the next one finds the same. */
  private suspects = new Set<number>();
  private sweeping: NodeJS.Timeout | null = null;
  /** How a stop reaches the instance that writes a reply, when that may be another one. */
  private readonly stops: StopChannel | null;
  /** The replies' rows. */
  readonly store: ReplyStore;

  /**
   * `retainBytes`: the budget of finished replies in memory. Under load the ten minutes alone would let
   * them pile up; past the budget the oldest is dropped early, and a client coming back for it gets the
   * same lines from the database.
   */
  constructor(
    sql: Sql,
    retainBytes: number,
    private readonly shared: ReplyStreams | null = null,
    private readonly log: FastifyBaseLogger | null = null,
    redis: Redis | null = null,
  ) {
    this.store = new ReplyStore(sql);
    this.retained = new RetainedReplies(retainBytes);
    this.stops = redis ? new StopChannel(redis, (replyId) => this.stopHere(replyId), log) : null;
  }

  /** Aborts the writer of a reply written here, so that it settles the reply as stopped; false if none is. */
  private stopHere(replyId: number): boolean {
    for (const [run, controller] of this.running) {
      if (run.replyId !== replyId) continue;
      controller.abort(STOP_REASON);
      return true;
    }
    return false;
  }

  /**
   * Stops the reply being written in a session, on whichever instance writes it; answers false when the
   * session's latest reply is no longer running (it ended before the stop came).
   */
  async stop(sessionId: number): Promise<boolean> {
    const run = this.live(sessionId);
    if (run && this.stopHere(run.replyId)) return true;
    const stored = await this.store.latest(sessionId);
    if (stored?.status !== 'running') return false;
    const replyId = Number(stored.id);
    if (this.stopHere(replyId)) return true;
    if (!this.stops) return false;
    await this.stops.request(replyId);
    return true;
  }

  /**
   * Looks every `everyMs` for replies that stay running with nobody writing them — their writer could not
   * store their end (the database was out of reach) or vanished (killed, cut off) and no client came back
   * for them — and fails them, which gives back the tokens they hold; storing a failure that could not be
   * stored is tried again then too.
   */
  sweepEvery(everyMs: number): void {
    let busy = false;
    this.sweeping = setInterval(() => {
      // A look that waits on a slow database is not joined by the next one.
      if (busy) return;
      busy = true;
      this.sweep()
        .catch((error: unknown) => this.log?.warn({ err: error }, 'could not look for replies nobody writes'))
        .finally(() => (busy = false));
    }, everyMs);
    this.sweeping.unref();
  }

  /** One look: see `sweepEvery`. A reply is failed only once two looks in a row find it without a writer. */
  async sweep(): Promise<void> {
    for (const [replyId, store] of [...this.unstored]) {
      try {
        await store();
        this.unstored.delete(replyId);
      } catch (error) {
        this.log?.warn({ err: error, replyId }, 'could not store a failed reply yet');
      }
    }
    const running = await this.store.running();
    const here = new Set([...this.running.keys()].map((run) => run.replyId));
    for (const replyId of this.unstored.keys()) here.add(replyId);
    const unwritten = running.filter((r) => !here.has(Number(r.id)));
    const written = this.shared
      ? await this.shared.written(unwritten.flatMap((r) => (r.stream_id ? [r.stream_id] : [])))
      : new Set<string>();
    const orphans = unwritten.filter((r) => r.stream_id === null || !written.has(r.stream_id));
    const suspects = new Set(orphans.map((r) => Number(r.id)));
    for (const id of suspects) if (this.suspects.has(id)) await this.markInterrupted(id);
    this.suspects = suspects;
  }

  /** Keeps the storing of a reply's failure for the next sweep, after it failed once. */
  storeLater(replyId: number, store: () => Promise<void>): void {
    this.unstored.set(replyId, store);
  }

  /**
   * Marks the replies nobody can finish any more as failed: after a restart of a single process, every one
   * still running; among several instances, only those no instance claims (the others are being written).
   */
  async recover(): Promise<void> {
    if (!this.shared) {
      await this.markInterrupted(null);
      return;
    }
    const running = await this.store.running();
    const written = await this.shared.written(running.flatMap((r) => (r.stream_id ? [r.stream_id] : [])));
    for (const { id, stream_id } of running)
      if (stream_id === null || !written.has(stream_id)) await this.markInterrupted(id);
  }

  /** Fails one running reply (or, given null, every one); answers whether one was still running. */
  private markInterrupted(replyId: number | null): Promise<boolean> {
    return replyId === null ? this.store.interruptAll() : this.store.interrupt(replyId);
  }

  start(run: ReplyRun, userId: number): AbortController {
    const controller = new AbortController();
    const previous = this.bySession.get(run.sessionId);
    if (previous) this.drop(previous);
    this.bySession.set(run.sessionId, run);
    this.running.set(run, controller);
    this.shared?.track(run, userId);
    return controller;
  }

  finished(run: ReplyRun): void {
    this.running.delete(run);
    this.shared?.ended(run);
    if (this.bySession.get(run.sessionId) !== run) return;
    this.retained.add(run);
    setTimeout(() => this.drop(run), RETAIN_MS).unref();
    for (const oldest of this.retained.overBudget()) this.drop(oldest);
  }

  /** Whether a finished reply is still served from memory. */
  isRetained(run: ReplyRun): boolean {
    return this.retained.has(run);
  }

  private drop(run: ReplyRun): void {
    if (!this.retained.delete(run)) return;
    if (this.bySession.get(run.sessionId) === run) this.bySession.delete(run.sessionId);
  }

  /** The session's latest reply, live here, written by another instance, or stored; null when there is none. */
  async latest(sessionId: number): Promise<Resumable | null> {
    const live = this.bySession.get(sessionId);
    if (live) return live;
    const stored = await this.store.latest(sessionId);
    if (!stored) return null;
    if (stored.status === 'running' && this.shared) {
      // Followed even when its claim is missing right now: a claim can lapse for a moment while its writer is
      // alive (Redis restarted empty, or stalled past the claim's time), and the follower takes the reply as
      // cut off only after a whole lease without one, ending it from the row as it is stored by then.
      const log = sharedLogOf(stored);
      if (log) return this.followed(stored.id, log);
      if (!(await this.markInterrupted(stored.id))) return this.latest(sessionId);
      return new InterruptedRun();
    }
    if (stored.events === null) {
      // Stopped before any line was stored: all the client can learn is that it failed.
      return new InterruptedRun();
    }
    return new ReplyRun(stored.id, stored.session_id, '', JSON.parse(stored.events) as string[], true);
  }

  private followed(replyId: number, log: SharedLog): Resumable {
    const shared = this.shared!;
    const { sessionId } = log;
    return {
      attach: (after, sink) => {
        const stops = this.following.get(sessionId) ?? new Set<() => void>();
        this.following.set(sessionId, stops);
        const release = () => {
          stops.delete(stop);
          if (stops.size === 0 && this.following.get(sessionId) === stops) this.following.delete(sessionId);
        };
        const detach = shared.follow(
          log,
          after,
          {
            write: (line) => sink.write(line),
            end: () => {
              release();
              sink.end();
            },
            cork: () => sink.cork?.(),
            uncork: () => sink.uncork?.(),
          },
          {
            stored: (position) => this.storedLines(replyId, position),
            interrupt: () => this.markInterrupted(replyId),
          },
        );
        const stop = () => {
          release();
          detach();
          sink.end();
        };
        stops.add(stop);
        return () => {
          release();
          detach();
        };
      },
    };
  }

  /** The lines of a reply that is no longer running, after a position; null while it runs. */
  private async storedLines(replyId: number, after: number): Promise<string[] | null> {
    const row = await this.store.ended(replyId);
    if (!row || row.status === 'running') return null;
    if (row.events === null) return [interruptedLine()];
    return (JSON.parse(row.events) as string[]).slice(after);
  }

  /** The reply being written in a session right now, if any. */
  live(sessionId: number): ReplyRun | null {
    const run = this.bySession.get(sessionId);
    return run && this.running.has(run) ? run : null;
  }

  /**
   * The text so far of the reply being written in a session, here or by another instance, with the message
   * it fills and the position of the last event that text takes in (a reader that goes on after it sees each
   * piece once); null when none is being written.
   */
  async partial(
    sessionId: number,
  ): Promise<{ messageId: number | null; text: string; eventId: number } | null> {
    const run = this.live(sessionId);
    if (run) return { messageId: run.messageId, text: run.text, eventId: run.length };
    if (!this.shared || this.bySession.has(sessionId)) return null;
    const stored = await this.store.latest(sessionId);
    if (stored?.status !== 'running') return null;
    const log = sharedLogOf(stored);
    return {
      messageId: stored.message_id,
      ...(log ? await this.shared.text(log) : { text: '', eventId: 0 }),
    };
  }

  /** Stops and drops the replies of these sessions (their account is gone): nothing more is written or sent. */
  forget(sessionIds: readonly number[]): void {
    for (const sessionId of sessionIds) {
      for (const stop of [...(this.following.get(sessionId) ?? [])]) stop();
      const run = this.bySession.get(sessionId);
      if (!run) continue;
      this.running.get(run)?.abort();
      this.running.delete(run);
      this.shared?.drop(run);
      run.endAll();
      this.drop(run);
      this.bySession.delete(sessionId);
    }
  }

  /**
   * Stops every generation and closes every open stream, so the server can close. Among several instances
   * the replies stopped here are failed at once, since no restart of this instance would find them; its
   * followers elsewhere learn it from the shared log.
   */
  async shutdown(): Promise<void> {
    if (this.sweeping) clearInterval(this.sweeping);
    const stopped = [...this.running.keys()];
    for (const [run, controller] of this.running) {
      controller.abort();
      this.shared?.abandon(run);
      run.endAll();
    }
    this.running.clear();
    for (const run of this.bySession.values()) run.endAll();
    await this.stops?.close();
    if (!this.shared) return;
    await this.shared.close();
    for (const run of stopped) await this.markInterrupted(run.replyId);
  }
}

/** A reply cut off before its end: whatever position the client asks for, it learns the reply failed. */
class InterruptedRun implements Resumable {
  attach(_after: number, sink: ReplySink): () => void {
    sink.write(interruptedLine());
    sink.end();
    return () => undefined;
  }
}
