import type { Sql } from '../../db/sql.js';
import { failureEnvelope, ServiceError } from '../../errors.js';
import { errorMarker, ReplyRun } from './reply_run.js';

// A finished reply stays in memory this long for clients that come back; after that it is read from the database.
const RETAIN_MS = 10 * 60 * 1000;

interface StoredReply {
  id: number;
  session_id: number;
  status: 'running' | 'done' | 'failed';
  events: string | null;
}

/** The replies being written or recently written, by session, with running generations to stop on shutdown. */
export class ReplyHub {
  private readonly bySession = new Map<number, ReplyRun>();
  private readonly running = new Map<ReplyRun, AbortController>();
  /** Finished replies still in memory, oldest first, with the size each was counted at. */
  private readonly retained = new Map<ReplyRun, number>();
  private retainedBytes = 0;

  /**
   * `retainBytes`: the budget of finished replies in memory. Under load the ten minutes alone would let
   * them pile up; past the budget the oldest is dropped early, and a client coming back for it gets the
   * same lines from the database.
   */
  constructor(
    private readonly sql: Sql,
    private readonly retainBytes: number,
  ) {}

  /** Replies that were being written when the process stopped cannot be finished any more. */
  async markInterrupted(): Promise<void> {
    const interrupted = errorMarker(new ServiceError('generationInterrupted').message);
    await this.sql.transaction(async () => {
      await this.sql.run(
        `UPDATE chat_messages SET content = ? WHERE id IN (SELECT message_id FROM replies WHERE status = 'running')`,
        [interrupted],
      );
      await this.sql.run(`UPDATE replies SET status = 'failed' WHERE status = 'running'`);
    });
  }

  start(run: ReplyRun): AbortController {
    const controller = new AbortController();
    const previous = this.bySession.get(run.sessionId);
    if (previous) this.drop(previous);
    this.bySession.set(run.sessionId, run);
    this.running.set(run, controller);
    return controller;
  }

  finished(run: ReplyRun): void {
    this.running.delete(run);
    if (this.bySession.get(run.sessionId) !== run) return;
    this.retained.set(run, run.size);
    this.retainedBytes += run.size;
    setTimeout(() => this.drop(run), RETAIN_MS).unref();
    for (const [oldest] of this.retained) {
      if (this.retainedBytes <= this.retainBytes) break;
      this.drop(oldest);
    }
  }

  /** Whether a finished reply is still served from memory. */
  isRetained(run: ReplyRun): boolean {
    return this.retained.has(run);
  }

  private drop(run: ReplyRun): void {
    const size = this.retained.get(run);
    if (size === undefined) return;
    this.retained.delete(run);
    this.retainedBytes -= size;
    if (this.bySession.get(run.sessionId) === run) this.bySession.delete(run.sessionId);
  }

  /** The session's latest reply, live or stored; null when the session has none. */
  async latest(sessionId: number): Promise<ReplyRun | null> {
    const live = this.bySession.get(sessionId);
    if (live) return live;
    const stored = await this.sql.get<StoredReply>(
      'SELECT id, session_id, status, events FROM replies WHERE session_id = ? ORDER BY id DESC LIMIT 1',
      [sessionId],
    );
    if (!stored) return null;
    if (stored.events === null) {
      // Stopped by a restart before any line was stored: all the client can learn is that it failed.
      return new InterruptedRun(stored.id, stored.session_id);
    }
    return new ReplyRun(stored.id, stored.session_id, '', JSON.parse(stored.events) as string[], true);
  }

  /** The reply being written in a session right now, if any. */
  live(sessionId: number): ReplyRun | null {
    const run = this.bySession.get(sessionId);
    return run && this.running.has(run) ? run : null;
  }

  /** Stops and drops the replies of these sessions (their account is gone): nothing more is written or sent. */
  forget(sessionIds: readonly number[]): void {
    for (const sessionId of sessionIds) {
      const run = this.bySession.get(sessionId);
      if (!run) continue;
      this.running.get(run)?.abort();
      this.running.delete(run);
      run.endAll();
      this.drop(run);
      this.bySession.delete(sessionId);
    }
  }

  /** Stops every generation and closes every open stream, so the server can close. */
  shutdown(): void {
    for (const [run, controller] of this.running) {
      controller.abort();
      run.endAll();
    }
    this.running.clear();
    for (const run of this.bySession.values()) run.endAll();
  }
}

/** A reply cut off by a restart: whatever position the client asks for, it learns the reply failed. */
class InterruptedRun extends ReplyRun {
  constructor(replyId: number, sessionId: number) {
    super(replyId, sessionId, '', [], true);
  }

  override attach(_after: number, sink: { write(line: string): void; end(): void }): () => void {
    sink.write(`${JSON.stringify(failureEnvelope(new ServiceError('generationInterrupted')))}\n\n`);
    sink.end();
    return () => undefined;
  }
}
