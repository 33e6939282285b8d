import type { Database } from '../../db/database.js';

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
  private readonly sessionsOf;
  private readonly steps;
  private readonly detachPaidOrders;
  private readonly deleteUser;

  constructor(private readonly db: Database) {
    this.sessionsOf = db.prepare('SELECT id FROM chat_sessions WHERE user_id = ?').pluck();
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
      `DELETE FROM orders WHERE user_id = ? AND status <> 'paid'`,
    ].map((sql) => db.prepare(sql));
    this.detachPaidOrders = db.prepare(
      `UPDATE orders SET user_id = NULL WHERE user_id = ? AND status = 'paid'`,
    );
    this.deleteUser = db.prepare('DELETE FROM users WHERE id = ?');
  }

  /** Deletes the account in one transaction: either all of it goes or nothing does. */
  delete(userId: number): DeletedAccount {
    return this.db.transaction((): DeletedAccount => {
      const sessionIds = this.sessionsOf.all(userId) as number[];
      for (const step of this.steps) step.run(userId);
      this.detachPaidOrders.run(userId);
      this.deleteUser.run(userId);
      return { sessionIds };
    })();
  }
}
