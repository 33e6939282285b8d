import type { Sql } from '../../db/sql.js';

/** Why a balance changed, as the balance screen groups it. */
export type BalanceChangeKind = 'register' | 'reply' | 'signin' | 'gift' | 'recharge';

export interface BalanceChange {
  kind: BalanceChangeKind;
  /** Tokens added (positive) or taken (negative) from the balance. */
  amount: number;
  /** Tokens of a member's daily allowance spent alongside, which never touch the balance. */
  allowance?: number;
  /** The conversation a reply was written in. */
  sessionId?: number;
  /** What the line names when there is no conversation: a gift code, an order number. */
  title?: string;
}

interface LineRow {
  id: number;
  kind: BalanceChangeKind;
  amount: number;
  allowance: number;
  balance_after: number;
  session_uid: string | null;
  title: string | null;
  created_at: string;
}

// The balance after the change is read from the user's row in the same statement, so a line always agrees
// with the balance its transaction left; the conversation's title is taken as it stood.
const RECORD = `INSERT INTO balance_changes
  (user_id, kind, amount, allowance, balance_after, session_uid, title, created_at)
  SELECT u.id, ?, ?, ?, u.token_balance, s.uid, COALESCE(s.title, ?), ?
  FROM users u LEFT JOIN chat_sessions s ON s.id = ? AND s.user_id = u.id WHERE u.id = ?`;

// A conversation renamed or deleted later: its current title where it still exists, else the one kept.
const LINES = `SELECT b.id, b.kind, b.amount, b.allowance, b.balance_after, b.session_uid,
  COALESCE(s.title, b.title) AS title, b.created_at
  FROM balance_changes b LEFT JOIN chat_sessions s ON s.uid = b.session_uid AND s.user_id = b.user_id
  WHERE b.user_id = ? ORDER BY b.id DESC`;

/** One line for every change of a user's balance. */
export class BalanceLedger {
  constructor(
    private readonly sql: Sql,
    private readonly clock: () => number,
  ) {}

  /**
   * Writes the line for a change just made. Called inside the transaction that changed the balance, after the
   * change, so the line and the change are kept or lost together.
   */
  async record(userId: number, change: BalanceChange): Promise<void> {
    if (change.amount === 0 && !change.allowance) return;
    await this.sql.run(RECORD, [
      change.kind,
      change.amount,
      change.allowance ?? 0,
      change.title ?? null,
      new Date(this.clock()).toISOString(),
      change.sessionId ?? null,
      userId,
    ]);
  }

  async page(userId: number, page: number, pageSize: number) {
    const rows = await this.sql.all<LineRow>(`${LINES} LIMIT ? OFFSET ?`, [
      userId,
      pageSize,
      (page - 1) * pageSize,
    ]);
    const count = await this.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM balance_changes WHERE user_id = ?',
      [userId],
    );
    return { rows: rows.map(lineJson), total: Number(count?.n ?? 0) };
  }

  /** Every line, newest first, for the copy of the account's data. */
  async all(userId: number) {
    return (await this.sql.all<LineRow>(LINES, [userId])).map(lineJson);
  }
}

function lineJson(row: LineRow) {
  return {
    id: row.id,
    kind: row.kind,
    amount: Number(row.amount),
    allowance: Number(row.allowance),
    balanceAfter: Number(row.balance_after),
    title: row.title,
    sessionUid: row.session_uid,
    createTime: row.created_at,
  };
}
