import type { Sql } from './sql.js';

// The few words the two engines say differently, each in one place. Everything else the stores write is read
// alike by both.

/**
 * Appended to a SELECT whose rows the transaction goes on to change from what it read: on PostgreSQL the rows
 * stay locked to its end, so a second writer waits instead of working from the same stale value. SQLite has
 * no such clause and needs none: its write transactions hold the whole file.
 */
export function forUpdate(sql: Sql): string {
  return sql.dialect === 'postgres' ? ' FOR UPDATE' : '';
}

/**
 * A condition that `column` equals the next parameter whatever the case of either, written the way the
 * engine's case-free user name index is built, so that the index serves it.
 */
export function equalsIgnoringCase(sql: Sql, column: string): string {
  return sql.dialect === 'postgres' ? `lower(${column}) = lower(?)` : `${column} = ? COLLATE NOCASE`;
}
