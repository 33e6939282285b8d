import type { Sql } from '../../db/sql.js';

/** How many people one account may keep: enough for a family and friends, few enough to list in one call. */
export const MAX_SAVED_PEOPLE = 50;
export const PERSON_NAME_MAX = 20;

export interface PersonInput {
  name: string;
  gender: number;
  birthdate: string;
  timeUnknown: boolean;
  region: string | null;
}

interface PersonRow {
  id: number;
  user_id: number;
  name: string;
  gender: number;
  birthdate: string;
  time_unknown: number;
  region: string | null;
  created_at: string;
  updated_at: string;
}

const personJson = (row: PersonRow) => ({
  id: row.id,
  name: row.name,
  gender: row.gender,
  birthdate: row.birthdate,
  timeUnknown: row.time_unknown === 1,
  region: row.region,
});

export type PersonJson = ReturnType<typeof personJson>;

/** The people a user keeps to draw charts for. Every statement is bound to the owner's id. */
export class SavedPeople {
  constructor(
    private readonly sql: Sql,
    private readonly clock: () => number,
  ) {}

  async list(userId: number): Promise<PersonJson[]> {
    const rows = await this.sql.all<PersonRow>('SELECT * FROM saved_people WHERE user_id = ? ORDER BY id', [
      userId,
    ]);
    return rows.map(personJson);
  }

  /** Answers null when the account already keeps as many people as it may. */
  async create(userId: number, person: PersonInput): Promise<PersonJson | null> {
    // Runs under the user's row lock (taken by the caller), so two creations at once cannot both pass the count.
    const count = await this.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM saved_people WHERE user_id = ?',
      [userId],
    );
    if (Number(count?.n ?? 0) >= MAX_SAVED_PEOPLE) return null;
    const now = new Date(this.clock()).toISOString();
    const row = await this.sql.get<PersonRow>(
      `INSERT INTO saved_people (user_id, name, gender, birthdate, time_unknown, region, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      [
        userId,
        person.name,
        person.gender,
        person.birthdate,
        person.timeUnknown ? 1 : 0,
        person.region,
        now,
        now,
      ],
    );
    return personJson(row!);
  }

  /** Answers null when the user keeps no person of that id. */
  async update(userId: number, id: number, person: PersonInput): Promise<PersonJson | null> {
    const row = await this.sql.get<PersonRow>(
      `UPDATE saved_people SET name = ?, gender = ?, birthdate = ?, time_unknown = ?, region = ?, updated_at = ?
       WHERE id = ? AND user_id = ? RETURNING *`,
      [
        person.name,
        person.gender,
        person.birthdate,
        person.timeUnknown ? 1 : 0,
        person.region,
        new Date(this.clock()).toISOString(),
        id,
        userId,
      ],
    );
    return row ? personJson(row) : null;
  }

  async delete(userId: number, id: number): Promise<boolean> {
    const { changes } = await this.sql.run('DELETE FROM saved_people WHERE id = ? AND user_id = ?', [
      id,
      userId,
    ]);
    return changes > 0;
  }
}
