import { randomBytes } from 'node:crypto';

import { equalsIgnoringCase, forUpdate } from '../../db/dialect.js';
import type { Sql } from '../../db/sql.js';
import { chinaWeek } from '../clock.js';
import { BalanceLedger } from './balance_ledger.js';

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
  private readonly byNameSql: string;
  /** Every place that changes a balance writes its line here, in the same transaction. */
  readonly ledger: BalanceLedger;

  constructor(
    private readonly sql: Sql,
    private readonly clock: () => number,
  ) {
    this.ledger = new BalanceLedger(sql, clock);
    // The exact name first: accounts made before names lost their case still sign in as themselves.
    this.byNameSql = `SELECT * FROM users WHERE ${equalsIgnoringCase(sql, 'username')}
      ORDER BY username = ? DESC, id LIMIT 1`;
  }

  /** Answers null when the user name is taken, in any case. */
  async create(username: string, passwordHash: string, startingTokens: number): Promise<UserRow | null> {
    if (await this.byUsername(username)) return null;
    const openid = `lx_${randomBytes(12).toString('hex')}`;
    // The unique index may still find the name taken after all (two registrations at once): no row then.
    const row = await this.sql.transaction(async () => {
      const inserted = await this.sql.get<{ id: number }>(
        `INSERT INTO users (username, nickname, openid, password_hash, token_balance, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
        [username, username, openid, passwordHash, startingTokens, new Date(this.clock()).toISOString()],
      );
      if (inserted) await this.ledger.record(inserted.id, { kind: 'register', amount: startingTokens });
      return inserted;
    });
    return row === undefined ? null : this.byId(row.id);
  }

  async byUsername(username: string): Promise<UserRow | null> {
    return (await this.sql.get<UserRow>(this.byNameSql, [username, username])) ?? null;
  }

  /**
   * Holds the user's row until the transaction ends, so the writes that spend, hold or grant the user's tokens
   * take turns and each reads what the one before it left. Always taken first, before any other row, so two
   * such writes never wait on each other in opposite orders. Answers the balance as the lock found it, which
   * stays so until the transaction changes it.
   */
  async lock(userId: number): Promise<number> {
    const row = await this.sql.get<{ token_balance: number }>(
      `SELECT token_balance FROM users WHERE id = ?${forUpdate(this.sql)}`,
      [userId],
    );
    return row?.token_balance ?? 0;
  }

  async byId(id: number): Promise<UserRow | null> {
    return (await this.sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])) ?? null;
  }

  async credit(userId: number, tokens: number): Promise<void> {
    await this.sql.run('UPDATE users SET token_balance = token_balance + ? WHERE id = ?', [tokens, userId]);
  }

  /** Takes up to `tokens` from the balance, never below zero. */
  async debit(userId: number, tokens: number): Promise<void> {
    await this.sql.run(
      'UPDATE users SET token_balance = CASE WHEN token_balance > ? THEN token_balance - ? ELSE 0 END WHERE id = ?',
      [tokens, tokens, userId],
    );
  }

  async hasSignedThisWeek(userId: number): Promise<boolean> {
    const row = await this.sql.get('SELECT 1 AS signed FROM signins WHERE user_id = ? AND week = ?', [
      userId,
      chinaWeek(this.clock()),
    ]);
    return row !== undefined;
  }

  async updateProfile(userId: number, change: ProfileChange): Promise<void> {
    const columns = (['nickname', 'birthdate', 'gender', 'region'] as const).filter(
      (k) => change[k] !== undefined,
    );
    if (columns.length === 0) return;
    // Column names come from the fixed list above, never from the request.
    const sql = `UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
    await this.sql.run(sql, [...columns.map((c) => change[c] ?? null), userId]);
  }

  async toJson(user: UserRow): Promise<UserJson> {
    return {
      id: user.id,
      openid: user.openid,
      nickname: user.nickname,
      birthdate: user.birthdate,
      gender: user.gender,
      region: user.region,
      token_balance: user.token_balance,
      signinStatus: await this.hasSignedThisWeek(user.id),
    };
  }
}
