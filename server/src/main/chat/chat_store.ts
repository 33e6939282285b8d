/*
 * Stores conversations and their messages and shapes them for the app. A session is created first,
 * then each question is added together with its empty answer, and touch moves the session to the
 * top of the user's list. Outside callers know a session by its random uid, while messages point
 * to its numeric id. Times come from the injected clock as ISO text, so sorting that text also
 * sorts by time.
 */
import { randomUUID } from 'node:crypto';

import type { Sql } from '../../db/sql.js';

/**
 * A row of chat_sessions. The is_template flag is 0 or 1, and inputs holds JSON text that
 * sessionJson parses.
 */
export interface SessionRow {
  id: number;
  uid: string;
  user_id: number;
  title: string | null;
  fee: number;
  is_template: number;
  template_id: number | null;
  inputs: string | null;
  last_message: string | null;
  create_time: string;
  update_time: string;
}

export interface MessageRow {
  id: number;
  session_id: number;
  role: 'user' | 'assistant';
  content: string;
  real_content: string | null;
  model_id: number | null;
  mode_id: number | null;
  pay_type: number | null;
  direct_type: number | null;
  like_status: number;
  pan: string | null;
  /**
   * A value here marks a finished reply for typicalReplyLength, which skips rows where it is null.
   */
  fee: number | null;
  is_template: number;
  /** 1 when its user stopped the reply before it ended. */
  stopped: number;
  create_time: string;
}

/**
 * What the caller supplies for a message; the session, the time and the id are added by
 * addExchange.
 */
export interface NewMessage {
  role: 'user' | 'assistant';
  content: string;
  realContent: string | null;
  modelId: number | null;
  modeId: number | null;
  pan: Record<string, unknown> | null;
  isTemplate: boolean;
}

/** Conversations and their messages, always looked up together with the user they belong to. */
export class ChatStore {
  constructor(
    private readonly sql: Sql,
    private readonly clock: () => number,
  ) {}

  now(): string {
    return new Date(this.clock()).toISOString();
  }

  /**
   * The template flag follows from templateId, so the two columns agree. Both times start out
   * equal, which places a new session by its creation time in the list.
   */
  async createSession(userId: number, title: string | null, templateId: number | null): Promise<SessionRow> {
    const now = this.now();
    const row = await this.sql.get<SessionRow>(
      `INSERT INTO chat_sessions (uid, user_id, title, is_template, template_id, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      [randomUUID(), userId, title, templateId === null ? 0 : 1, templateId, now, now],
    );
    return row!;
  }

  /**
   * Another user's session gives null just as a missing one does; sessionOwner is there to tell
   * the two apart.
   */
  async session(uid: string, userId: number): Promise<SessionRow | null> {
    return (
      (await this.sql.get<SessionRow>('SELECT * FROM chat_sessions WHERE uid = ? AND user_id = ?', [
        uid,
        userId,
      ])) ?? null
    );
  }

  /**
   * One page of the user's sessions, newest first; with `search`, only those whose title or any message holds
   * it (letter case aside), and `total` counts those.
   */
  async page(
    userId: number,
    page: number,
    pageSize: number,
    search: string | null = null,
  ): Promise<{ rows: SessionRow[]; total: number }> {
    // Backslash, percent and underscore are escaped so that they match themselves instead of
    // acting as wildcards. A search for 50%_A becomes %50\%\_a%. An empty search is not null and
    // becomes %%, which matches every session of the user.
    const pattern = search === null ? null : `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // EXISTS keeps a session to one row however many of its messages match, where a join would
    // repeat it and inflate the total. ESCAPE is spelled out because SQLite has no escape
    // character for LIKE by default.
    const where =
      pattern === null
        ? 'user_id = ?'
        : `user_id = ? AND (LOWER(COALESCE(title, '')) LIKE ? ESCAPE '\\'
             OR LOWER(COALESCE(last_message, '')) LIKE ? ESCAPE '\\' OR EXISTS (
             SELECT 1 FROM chat_messages m WHERE m.session_id = chat_sessions.id
             AND (LOWER(m.content) LIKE ? ESCAPE '\\' OR LOWER(COALESCE(m.real_content, '')) LIKE ? ESCAPE '\\')))`;
    // The pattern appears once for each of the four LIKE tests, in the order of the placeholders.
    // The count below reuses this list without the page values.
    const params = pattern === null ? [userId] : [userId, pattern, pattern, pattern, pattern];
    // The id settles the order of sessions with the same time, so pages do not shuffle them. Pages
    // count from 1: page 3 with 20 rows skips 40.
    const rows = await this.sql.all<SessionRow>(
      `SELECT * FROM chat_sessions WHERE ${where} ORDER BY update_time DESC, id DESC LIMIT ? OFFSET ?`,
      [...params, pageSize, (page - 1) * pageSize],
    );
    const count = await this.sql.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM chat_sessions WHERE ${where}`,
      params,
    );
    // PostgreSQL counts in bigint, which a driver may hand over as text, hence the conversion.
    return { rows, total: Number(count?.n ?? 0) };
  }

  /** Whose a session is, whoever asks: only to tell a refused stranger from a mistyped address. */
  async sessionOwner(uid: string): Promise<number | null> {
    const row = await this.sql.get<{ user_id: number }>('SELECT user_id FROM chat_sessions WHERE uid = ?', [
      uid,
    ]);
    return row?.user_id ?? null;
  }

  /**
   * A message row holds no user id, so its owner is found through its session. Null means that
   * there is no such message.
   */
  async messageOwner(id: number): Promise<number | null> {
    const row = await this.sql.get<{ user_id: number }>(
      'SELECT s.user_id FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id WHERE m.id = ?',
      [id],
    );
    return row?.user_id ?? null;
  }

  /**
   * False when nothing was deleted, whether the uid is unknown or belongs to someone else.
   */
  async deleteSession(uid: string, userId: number): Promise<boolean> {
    const result = await this.sql.run('DELETE FROM chat_sessions WHERE uid = ? AND user_id = ?', [
      uid,
      userId,
    ]);
    return result.changes > 0;
  }

  async clear(userId: number): Promise<number> {
    return (await this.sql.run('DELETE FROM chat_sessions WHERE user_id = ?', [userId])).changes;
  }

  /** Stores a question and the empty answer to it in one statement. */
  async addExchange(
    sessionId: number,
    question: NewMessage,
    answer: NewMessage,
  ): Promise<{ questionId: number; answerId: number }> {
    // Question and answer share one time, so create_time cannot tell which came first; messages
    // sorts by id for that reason.
    const now = this.now();
    // The order must match the column list of the INSERT. Each message gives nine values, and the
    // statement takes eighteen.
    const values = (m: NewMessage) => [
      sessionId,
      m.role,
      m.content,
      m.realContent,
      m.modelId,
      m.modeId,
      m.pan === null ? null : JSON.stringify(m.pan),
      m.isTemplate ? 1 : 0,
      now,
    ];
    // Neither engine promises the returned rows in the order of the values, so each says which it is.
    const rows = await this.sql.all<{ id: number; role: string }>(
      `INSERT INTO chat_messages (session_id, role, content, real_content, model_id, mode_id, pan, is_template, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id, role`,
      [...values(question), ...values(answer)],
    );
    // Finding a row by role works only while the two messages have different roles; with equal
    // roles both ids would be that of the first match.
    const idOf = (role: string) => Number(rows.find((r) => r.role === role)!.id);
    return { questionId: idOf(question.role), answerId: idOf(answer.role) };
  }

  async messages(sessionId: number): Promise<MessageRow[]> {
    return this.sql.all<MessageRow>('SELECT * FROM chat_messages WHERE session_id = ? ORDER BY id', [
      sessionId,
    ]);
  }

  /**
   * The mean length in characters of the latest finished replies of a model, for telling what a question will
   * cost before it is asked; null before the model has written any.
   */
  async typicalReplyLength(modelId: number): Promise<number | null> {
    // The inner query picks up to 50 of the newest replies that have a fee and some text, and the
    // outer one averages them. Lengths of 100 and 201 average 150.5, which is rounded to 151.
    const row = await this.sql.get<{ chars: number | string | null }>(
      `SELECT AVG(LENGTH(content)) AS chars FROM (
         SELECT content FROM chat_messages
         WHERE role = 'assistant' AND model_id = ? AND fee IS NOT NULL AND content <> ''
         ORDER BY id DESC LIMIT 50) AS latest`,
      [modelId],
    );
    // AVG over no rows is null, which has to be caught before Number would turn it into 0.
    return row?.chars == null ? null : Math.round(Number(row.chars));
  }

  async message(id: number, userId: number): Promise<MessageRow | null> {
    const row = await this.sql.get<MessageRow>(
      `SELECT m.* FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id WHERE m.id = ? AND s.user_id = ?`,
      [id, userId],
    );
    return row ?? null;
  }

  /**
   * Matches by id alone, so whether the message belongs to the user has to be settled beforehand,
   * for example with message.
   */
  async like(id: number, status: number): Promise<void> {
    await this.sql.run('UPDATE chat_messages SET like_status = ? WHERE id = ?', [status, id]);
  }

  /** Marks the session as just used and stores the template inputs when given; answers the row as it is now. */
  async touch(sessionId: number, inputs: Record<string, string> | null): Promise<SessionRow> {
    // COALESCE keeps the stored inputs when null is passed. The session must exist, since an
    // unknown id returns no row and the assertion below does not check for it.
    const row = await this.sql.get<SessionRow>(
      'UPDATE chat_sessions SET update_time = ?, inputs = COALESCE(?, inputs) WHERE id = ? RETURNING *',
      [this.now(), inputs === null ? null : JSON.stringify(inputs), sessionId],
    );
    return row!;
  }

  /**
   * The row knows only the numeric session id, so the uid is passed in. The stopped key appears
   * only on replies that were stopped; it is left out otherwise, not sent as false.
   */
  messageJson(m: MessageRow, sessionUid: string) {
    return {
      id: m.id,
      session_uuid: sessionUid,
      model_id: m.model_id,
      role: m.role,
      content: m.content,
      real_content: m.real_content,
      create_time: m.create_time,
      pay_type: m.pay_type,
      like_status: m.like_status,
      mode_id: m.mode_id,
      direct_type: m.direct_type,
      pan: m.pan === null ? null : (JSON.parse(m.pan) as Record<string, unknown>),
      fee: m.fee,
      isTemplate: m.is_template === 1,
      ...(m.stopped === 1 ? { stopped: true } : {}),
    };
  }

  /**
   * Without messages the query is skipped and the key is missing altogether, whereas a session
   * that has none yet gives an empty list.
   */
  async sessionJson(s: SessionRow, withMessages: boolean) {
    const messages = withMessages ? (await this.messages(s.id)).map((m) => this.messageJson(m, s.uid)) : null;
    return {
      id: s.id,
      title: s.title,
      uid: s.uid,
      fee: s.fee,
      create_time: s.create_time,
      update_time: s.update_time,
      last_message: s.last_message,
      ...(messages ? { messages } : {}),
      isTemplate: s.is_template === 1,
      inputs: s.inputs === null ? null : (JSON.parse(s.inputs) as Record<string, string>),
      templateId: s.template_id,
    };
  }
}
