import { randomUUID } from 'node:crypto';

import type { Database } from '../../db/database.js';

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
  fee: number | null;
  is_template: number;
  create_time: string;
}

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
  private readonly insertSession;
  private readonly sessionByUid;
  private readonly pageStmt;
  private readonly countStmt;
  private readonly deleteOne;
  private readonly deleteAll;
  private readonly insertMessage;
  private readonly messagesStmt;
  private readonly messageOfUser;
  private readonly likeStmt;
  private readonly touchStmt;

  constructor(
    db: Database,
    private readonly clock: () => number,
  ) {
    this.insertSession = db.prepare(
      `INSERT INTO chat_sessions (uid, user_id, title, is_template, template_id, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.sessionByUid = db.prepare('SELECT * FROM chat_sessions WHERE uid = ? AND user_id = ?');
    this.pageStmt = db.prepare(
      'SELECT * FROM chat_sessions WHERE user_id = ? ORDER BY update_time DESC, id DESC LIMIT ? OFFSET ?',
    );
    this.countStmt = db.prepare('SELECT COUNT(*) AS n FROM chat_sessions WHERE user_id = ?');
    this.deleteOne = db.prepare('DELETE FROM chat_sessions WHERE uid = ? AND user_id = ?');
    this.deleteAll = db.prepare('DELETE FROM chat_sessions WHERE user_id = ?');
    this.insertMessage = db.prepare(
      `INSERT INTO chat_messages (session_id, role, content, real_content, model_id, mode_id, pan, is_template, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.messagesStmt = db.prepare('SELECT * FROM chat_messages WHERE session_id = ? ORDER BY id');
    this.messageOfUser = db.prepare(
      `SELECT m.* FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id WHERE m.id = ? AND s.user_id = ?`,
    );
    this.likeStmt = db.prepare('UPDATE chat_messages SET like_status = ? WHERE id = ?');
    this.touchStmt = db.prepare(
      'UPDATE chat_sessions SET update_time = ?, inputs = COALESCE(?, inputs) WHERE id = ?',
    );
  }

  now(): string {
    return new Date(this.clock()).toISOString();
  }

  createSession(userId: number, title: string | null, templateId: number | null): SessionRow {
    const uid = randomUUID();
    const now = this.now();
    this.insertSession.run(uid, userId, title, templateId === null ? 0 : 1, templateId, now, now);
    return this.session(uid, userId)!;
  }

  session(uid: string, userId: number): SessionRow | null {
    return (this.sessionByUid.get(uid, userId) as SessionRow | undefined) ?? null;
  }

  page(userId: number, page: number, pageSize: number): { rows: SessionRow[]; total: number } {
    const rows = this.pageStmt.all(userId, pageSize, (page - 1) * pageSize) as SessionRow[];
    const { n } = this.countStmt.get(userId) as { n: number };
    return { rows, total: n };
  }

  deleteSession(uid: string, userId: number): boolean {
    return this.deleteOne.run(uid, userId).changes > 0;
  }

  clear(userId: number): number {
    return this.deleteAll.run(userId).changes;
  }

  addMessage(sessionId: number, m: NewMessage): number {
    const result = this.insertMessage.run(
      sessionId,
      m.role,
      m.content,
      m.realContent,
      m.modelId,
      m.modeId,
      m.pan === null ? null : JSON.stringify(m.pan),
      m.isTemplate ? 1 : 0,
      this.now(),
    );
    return Number(result.lastInsertRowid);
  }

  messages(sessionId: number): MessageRow[] {
    return this.messagesStmt.all(sessionId) as MessageRow[];
  }

  message(id: number, userId: number): MessageRow | null {
    return (this.messageOfUser.get(id, userId) as MessageRow | undefined) ?? null;
  }

  like(id: number, status: number): void {
    this.likeStmt.run(status, id);
  }

  /** Marks the session as just used; stores the template inputs when given. */
  touch(sessionId: number, inputs: Record<string, string> | null): void {
    this.touchStmt.run(this.now(), inputs === null ? null : JSON.stringify(inputs), sessionId);
  }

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
    };
  }

  sessionJson(s: SessionRow, withMessages: boolean) {
    return {
      id: s.id,
      title: s.title,
      uid: s.uid,
      fee: s.fee,
      create_time: s.create_time,
      update_time: s.update_time,
      last_message: s.last_message,
      ...(withMessages ? { messages: this.messages(s.id).map((m) => this.messageJson(m, s.uid)) } : {}),
      isTemplate: s.is_template === 1,
      inputs: s.inputs === null ? null : (JSON.parse(s.inputs) as Record<string, string>),
      templateId: s.template_id,
    };
  }
}
