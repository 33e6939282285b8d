import { randomBytes } from 'node:crypto';

import pg from 'pg';

/** A database of its own on the test server, dropped with `drop`, so no test sees another's rows. */
export interface FreshDatabase {
  url: string;
  /** Runs one statement on the fresh database (a test's own fixture rows). */
  query(sql: string, params?: unknown[]): Promise<pg.QueryResult>;
  drop(): Promise<void>;
}

export async function freshDatabase(serverUrl: string): Promise<FreshDatabase> {
  const name = `lanxu_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: url.toString(), max: 2 });
  return {
    url: url.toString(),
    query: (sql, params) => pool.query(sql, params),
    async drop() {
      await pool.end();
      const again = new pg.Client({ connectionString: serverUrl });
      await again.connect();
      try {
        // The instances may still hold sessions open while they stop.
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.end();
      }
    },
  };
}
