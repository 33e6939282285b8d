import type { Sql } from '../db/sql.js';

/** Named values the operator controls (token ratio, sign-in reward, …), kept as texts. */
export class SettingsStore {
  constructor(private readonly sql: Sql) {}

  async get(name: string): Promise<string | null> {
    const row = await this.sql.get<{ value: string }>('SELECT value FROM settings WHERE name = ?', [name]);
    return row ? row.value : null;
  }

  /** A setting read as a whole number, or the fallback when it is missing or malformed. */
  async int(name: string, fallback: number): Promise<number> {
    const value = Number(await this.get(name));
    return Number.isSafeInteger(value) && value >= 0 ? value : fallback;
  }
}
