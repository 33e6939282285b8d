import { forUpdate } from '../../db/dialect.js';
import type { Sql } from '../../db/sql.js';

/** What a deletion took away, for the hub to forget the conversations it still holds in memory. */
export interface DeletedAccount {
  sessionIds: number[];
}

/**
 * Removes an account and everything it holds. Each table is emptied of the user's rows by name rather than
 * left to the cascades, so a table added later without one cannot quietly keep a deleted user's data. Paid
 * orders stay for the books with the user reference removed; unpaid ones go with the account.
 */
export class AccountDeletion {
  private readonly steps: readonly string[];

  constructor(private readonly sql: Sql) {
    const ofSessions = 'session_id IN (SELECT id FROM chat_sessions WHERE user_id = ?)';
    this.steps = [
      `DELETE FROM replies WHERE ${ofSessions}`,
      `DELETE FROM chat_messages WHERE ${ofSessions}`,
      'DELETE FROM chat_sessions WHERE user_id = ?',
      'DELETE FROM access_tokens WHERE user_id = ?',
      'DELETE FROM refresh_tokens WHERE user_id = ?',
      'DELETE FROM token_families WHERE user_id = ?',
      'DELETE FROM signins WHERE user_id = ?',
      'DELETE FROM gift_redemptions WHERE user_id = ?',
      'DELETE FROM memberships WHERE user_id = ?',
      'DELETE FROM saved_people WHERE user_id = ?',
      'DELETE FROM balance_changes WHERE user_id = ?',
      `DELETE FROM orders WHERE user_id = ? AND status <> 'paid'`,
      `UPDATE orders SET user_id = NULL WHERE user_id = ? AND status = 'paid'`,
      'DELETE FROM users WHERE id = ?',
    ];
  }

  /** Deletes the account in one transaction: either all of it goes or nothing does. */
  async delete(userId: number): Promise<DeletedAccount> {
    return this.sql.transaction(async (): Promise<DeletedAccount> => {
      // The user's row first, like every write of the user's tokens, so a reply starting meanwhile waits
      // for the deletion instead of deadlocking with it.
      await this.sql.get(`SELECT id FROM users WHERE id = ?${forUpdate(this.sql)}`, [userId]);
      const sessions = await this.sql.all<{ id: number }>('SELECT id FROM chat_sessions WHERE user_id = ?', [
        userId,
      ]);
      for (const step of this.steps) await this.sql.run(step, [userId]);
      return { sessionIds: sessions.map((s) => s.id) };
    });
  }
}
