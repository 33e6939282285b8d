import type { Database } from '../db/database.js';

/** Named values the operator controls (token ratio, sign-in reward, …), kept as texts. */
export class SettingsStore {
  private readonly getStmt;

  constructor(db: Database) {
    this.getStmt = db.prepare('SELECT value FROM settings WHERE name = ?');
  }

  get(name: string): string | null {
    const row = this.getStmt.get(name) as { value: string } | undefined;
    return row ? row.value : null;
  }

  /** A setting read as a whole number, or the fallback when it is missing or malformed. */
  int(name: string, fallback: number): number {
    const value = Number(this.get(name));
    return Number.isSafeInteger(value) && value >= 0 ? value : fallback;
  }
}
