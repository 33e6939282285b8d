import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3, { type Database } from 'better-sqlite3';

import { migrate } from './migrations.js';

export type { Database };

const DB_FILE_NAME = 'lanxu.db';

/** Opens (creating if needed) the service's database and brings its schema up to date. */
export function openDatabase(dataDir: string): Database {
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
  migrate(db);
  return db;
}
