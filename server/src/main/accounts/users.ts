import { randomBytes } from 'node:crypto';

import type { Database } from '../../db/database.js';
import { chinaWeek } from '../clock.js';

export interface UserRow {
  id: number;
  username: string;
  nickname: string;
  openid: string;
  password_hash: string;
  birthdate: string | null;
  gender: number | null;
  region: string | null;
  token_balance: number;
}

/** The user record as the app reads it. */
export interface UserJson {
  id: number;
  openid: string;
  nickname: string;
  birthdate: string | null;
  gender: number | null;
  region: string | null;
  token_balance: number;
  signinStatus: boolean;
}

export interface ProfileChange {
  nickname?: string;
  birthdate?: string;
  gender?: number;
  region?: string;
}

export class UserStore {
  private readonly insert;
  private readonly byName;
  private readonly byIdStmt;
  private readonly signedWeek;
  private readonly creditStmt;
  private readonly debitStmt;

  constructor(
    private readonly db: Database,
    private readonly clock: () => number,
  ) {
    this.insert = db.prepare(
      `INSERT INTO users (username, nickname, openid, password_hash, token_balance, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // The exact name first: accounts made before names lost their case still sign in as themselves.
    this.byName = db.prepare(
      'SELECT * FROM users WHERE username = :name COLLATE NOCASE ORDER BY username = :name DESC, id LIMIT 1',
    );
    this.byIdStmt = db.prepare('SELECT * FROM users WHERE id = ?');
    this.signedWeek = db.prepare('SELECT 1 FROM signins WHERE user_id = ? AND week = ?');
    this.creditStmt = db.prepare('UPDATE users SET token_balance = token_balance + ? WHERE id = ?');
    this.debitStmt = db.prepare('UPDATE users SET token_balance = MAX(token_balance - ?, 0) WHERE id = ?');
  }

  /** Answers null when the user name is taken, in any case. */
  create(username: string, passwordHash: string, startingTokens: number): UserRow | null {
    if (this.byUsername(username)) return null;
    const openid = `lx_${randomBytes(12).toString('hex')}`;
    const result = this.insertUnlessTaken(
      username,
      username,
      openid,
      passwordHash,
      startingTokens,
      new Date(this.clock()).toISOString(),
    );
    return result === null ? null : this.byId(Number(result.lastInsertRowid));
  }

  /** The insert; null when the unique index finds the name taken after all (two registrations at once). */
  private insertUnlessTaken(...values: unknown[]) {
    try {
      return this.insert.run(...values);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw error;
    }
  }

  byUsername(username: string): UserRow | null {
    return (this.byName.get({ name: username }) as UserRow | undefined) ?? null;
  }

  byId(id: number): UserRow | null {
    return (this.byIdStmt.get(id) as UserRow | undefined) ?? null;
  }

  credit(userId: number, tokens: number): void {
    this.creditStmt.run(tokens, userId);
  }

  /** Takes up to `tokens` from the balance, never below zero. */
  debit(userId: number, tokens: number): void {
    this.debitStmt.run(tokens, userId);
  }

  hasSignedThisWeek(userId: number): boolean {
    return this.signedWeek.get(userId, chinaWeek(this.clock())) !== undefined;
  }

  updateProfile(userId: number, change: ProfileChange): void {
    const columns = (['nickname', 'birthdate', 'gender', 'region'] as const).filter(
      (k) => change[k] !== undefined,
    );
    if (columns.length === 0) return;
    // Column names come from the fixed list above, never from the request.
    const sql = `UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
    this.db.prepare(sql).run(...columns.map((c) => change[c]), userId);
  }

  toJson(user: UserRow): UserJson {
    return {
      id: user.id,
      openid: user.openid,
      nickname: user.nickname,
      birthdate: user.birthdate,
      gender: user.gender,
      region: user.region,
      token_balance: user.token_balance,
      signinStatus: this.hasSignedThisWeek(user.id),
    };
  }
}
