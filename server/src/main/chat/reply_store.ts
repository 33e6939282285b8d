import type { Sql } from '../../db/sql.js';
import { failureEnvelope, ServiceError } from '../../errors.js';
import { errorMarker } from './reply_run.js';

/** A reply's row as stored. */
export interface StoredReply {
  id: number;
  session_id: number;
  message_id: number;
  status: 'running' | 'done' | 'failed';
  events: string | null;
  user_id: number | null;
  stream_id: string | null;
}

/** What a reply is opened with: its conversation, the message it fills, who pays and what it holds. */
export interface OpenedReply {
  sessionId: number;
  messageId: number;
  createdAt: string;
  userId: number;
  heldTokens: number;
  streamId: string;
}

const INSERT = `INSERT INTO replies (session_id, message_id, status, created_at, user_id, held_tokens, stream_id)
  VALUES (?, ?, 'running', ?, ?, ?, ?) RETURNING id`;
// A reply is finished only while it is still running: another instance may have found it cut off (its
// writer out of reach for too long) and told the client so, and then it must not be stored or charged.
const FINISH = `UPDATE replies SET status = ?, events = ? WHERE id = ? AND status = 'running'`;
const LATEST = `SELECT id, session_id, message_id, status, events, user_id, stream_id FROM replies
  WHERE session_id = ? ORDER BY id DESC LIMIT 1`;
const RUNNING = `SELECT id, stream_id FROM replies WHERE status = 'running'`;
const ENDED = 'SELECT status, events FROM replies WHERE id = ?';
const HELD = `SELECT COALESCE(SUM(held_tokens), 0) AS held FROM replies WHERE user_id = ? AND status = 'running'`;
const GROW = `UPDATE replies SET held_tokens = held_tokens + ? WHERE id = ? AND status = 'running'`;
const FAIL_ONE = `UPDATE replies SET status = 'failed' WHERE id = ? AND status = 'running' RETURNING message_id`;
const FAIL_ALL_MESSAGES = `UPDATE chat_messages SET content = ?
  WHERE id IN (SELECT message_id FROM replies WHERE status = 'running')`;
const FAIL_ALL = `UPDATE replies SET status = 'failed' WHERE status = 'running'`;

/** What a cut-off reply's message holds: the failure, marked for the app. */
export const interruptedMarker = () => errorMarker(new ServiceError('generationInterrupted').message);

/** The stream line that tells a client its reply was cut off before its end. */
export const interruptedLine = () =>
  `${JSON.stringify(failureEnvelope(new ServiceError('generationInterrupted')))}\n\n`;

/** Every statement on the `replies` table: a reply's row from its opening to its end. */
export class ReplyStore {
  constructor(private readonly sql: Sql) {}

  /** Opens a running reply; answers its id. */
  async open(reply: OpenedReply): Promise<number> {
    const inserted = await this.sql.get<{ id: number }>(INSERT, [
      reply.sessionId,
      reply.messageId,
      reply.createdAt,
      reply.userId,
      reply.heldTokens,
      reply.streamId,
    ]);
    return Number(inserted!.id);
  }

  /** Stores a running reply's end with its lines; answers false when it was no longer running. */
  async finish(replyId: number, status: 'done' | 'failed', lines: readonly string[]): Promise<boolean> {
    const { changes } = await this.sql.run(FINISH, [status, JSON.stringify(lines), replyId]);
    return changes > 0;
  }

  /** The session's latest reply, if it has one. */
  latest(sessionId: number): Promise<StoredReply | undefined> {
    return this.sql.get<StoredReply>(LATEST, [sessionId]);
  }

  /** The replies stored as running, with their shared logs' ids. */
  running(): Promise<{ id: number; stream_id: string | null }[]> {
    return this.sql.all<{ id: number; stream_id: string | null }>(RUNNING);
  }

  /** A reply's status and stored lines. */
  ended(replyId: number): Promise<{ status: string; events: string | null } | undefined> {
    return this.sql.get<{ status: string; events: string | null }>(ENDED, [replyId]);
  }

  /** The tokens the user's running replies hold. */
  async heldBy(userId: number): Promise<number> {
    const { held } = (await this.sql.get<{ held: number }>(HELD, [userId]))!;
    return Number(held);
  }

  /** Adds to what a running reply holds; answers false when it was no longer running. */
  async grow(replyId: number, tokens: number): Promise<boolean> {
    const { changes } = await this.sql.run(GROW, [tokens, replyId]);
    return changes > 0;
  }

  /**
   * Fails one running reply, its message saying it was cut off; answers whether it was still running. The
   * reply's row is changed first, under the condition that it still runs, so a reply stored as done meanwhile
   * keeps its text: the writer changes the row first too, and the second of the two finds the condition false.
   */
  async interrupt(replyId: number): Promise<boolean> {
    return this.sql.transaction(async () => {
      const row = await this.sql.get<{ message_id: number }>(FAIL_ONE, [replyId]);
      if (!row) return false;
      await this.sql.run('UPDATE chat_messages SET content = ? WHERE id = ?', [
        interruptedMarker(),
        row.message_id,
      ]);
      return true;
    });
  }

  /** Fails every running reply (after a restart of a single process nobody can finish them). */
  async interruptAll(): Promise<boolean> {
    return this.sql.transaction(async () => {
      await this.sql.run(FAIL_ALL_MESSAGES, [interruptedMarker()]);
      const { changes } = await this.sql.run(FAIL_ALL);
      return changes > 0;
    });
  }
}
