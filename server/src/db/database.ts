import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3, { type Database } from 'better-sqlite3';

import type { ServerConfig } from '../config.js';
import { migrate } from './migrations.js';
import { PostgresSql } from './postgres_sql.js';
import type { Sql } from './sql.js';
import { SqliteSql } from './sqlite_sql.js';

const DB_FILE_NAME = 'lanxu.db';

/** Whether an address names the shared engine; anything else leaves the service on its embedded file. */
export function isPostgresUrl(url: string | null): url is string {
  return url !== null && /^postgres(?:ql)?:\/\//.test(url);
}

/** Opens (creating if needed) the embedded database file, or an in-memory one for ":memory:". */
export function openSqliteFile(dataDir: string): Database {
  let db: Database;
  if (dataDir === ':memory:') {
    db = new BetterSqlite3(':memory:');
  } else {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new BetterSqlite3(path.join(dataDir, DB_FILE_NAME));
    db.pragma('journal_mode = WAL');
    // WAL makes NORMAL durable across a crash of the process; only a power loss may drop the last commits.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Opens the main service's database — the shared engine when DATABASE_URL names one, else the embedded file
 * in the data folder — and brings its schema up to date.
 */
export async function openSql(
  config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'> &
    Partial<Pick<ServerConfig, 'databasePoolSize' | 'backingTimeoutMs'>>,
): Promise<Sql> {
  const sql = isPostgresUrl(config.databaseUrl)
    ? PostgresSql.connect(config.databaseUrl, config.databasePoolSize, config.backingTimeoutMs)
    : new SqliteSql(openSqliteFile(config.dataDir));
  try {
    await sql.exclusive(() => migrate(sql));
  } catch (error) {
    await sql.close();
    throw error;
  }
  return sql;
}
