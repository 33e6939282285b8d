import { createHash } from 'node:crypto';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ON_POSTGRES, type ScratchDatabase, scratchDatabase } from '../main/test_support.js';
import { migrate, MIGRATIONS } from './migrations.js';
import { PostgresSql } from './postgres_sql.js';
import { SqliteSql } from './sqlite_sql.js';

// Every step is written once per engine. The service reads and writes both through the same statements, so
// after all steps the two schemas must say the same: the same tables and columns in the same order, each column
// of the same type family, nullability and default, the same keys, unique rules, foreign keys and indexes.
// Both sides are read from the engines' own catalogues after running whatever steps exist, so a new step is
// held to it the day it is added.

type Family = 'integer' | 'real' | 'text' | 'blob' | 'numeric' | 'other';

interface Column {
  name: string;
  family: Family;
  notNull: boolean;
  default: string | null;
  /** Filled in by the engine when an insert leaves it out (a row id, an identity). */
  generated: boolean;
}

interface ForeignKey {
  columns: string[];
  table: string;
  references: string[];
  onDelete: string;
  onUpdate: string;
}

interface Index {
  name: string;
  unique: boolean;
  /** Key columns, then the columns only carried along; an expression as PostgreSQL writes it. */
  columns: string[];
  where: string | null;
}

interface Table {
  columns: Column[];
  primaryKey: string[];
  /** The column lists that a UNIQUE in the table's definition makes unique. */
  unique: string[][];
  foreignKeys: ForeignKey[];
  indexes: Index[];
}

type Schema = Record<string, Table>;

/** The migration runner's own bookkeeping, written once for both engines outside the steps. */
const BOOKKEEPING = new Set(['schema_migrations']);

const byName = <T extends { name: string }>(items: T[]) => items.sort((a, b) => a.name.localeCompare(b.name));
const sortedLists = (lists: string[][]) => lists.sort((a, b) => a.join().localeCompare(b.join()));
const sortedKeys = (keys: ForeignKey[]) =>
  keys.sort((a, b) => `${a.columns.join()}>${a.table}`.localeCompare(`${b.columns.join()}>${b.table}`));

/** SQLite's rules for the affinity of a declared type, in its order. */
function sqliteFamily(declared: string): Family {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  if (type === '' || type.includes('BLOB')) return 'blob';
  if (/REAL|FLOA|DOUB/.test(type)) return 'real';
  return 'numeric';
}

const POSTGRES_FAMILIES: Record<string, Family> = {
  smallint: 'integer',
  integer: 'integer',
  bigint: 'integer',
  real: 'real',
  'double precision': 'real',
  numeric: 'numeric',
  text: 'text',
  'character varying': 'text',
  character: 'text',
  bytea: 'blob',
};

/** A default or a partial index's condition without the engine's casts, brackets and spacing. */
function plain(expression: string | null): string | null {
  if (expression === null) return null;
  return expression
    .replace(/::[a-z ]+/gi, '')
    .replace(/[()]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

async function sqliteSchema(db: BetterSqlite3.Database): Promise<Schema> {
  const schema: Schema = {};
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  for (const { name: table } of tables) {
    if (BOOKKEEPING.has(table)) continue;
    const info = db.prepare(`PRAGMA table_info(${table})`).all() as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    const primaryKey = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    // A lone INTEGER PRIMARY KEY is the row id, which the engine numbers itself.
    const rowId = primaryKey.length === 1 && info.find((c) => c.pk > 0)!.type.toUpperCase() === 'INTEGER';
    const columns = info.map((c) => ({
      name: c.name,
      family: sqliteFamily(c.type),
      notNull: c.notnull === 1 || c.pk > 0,
      default: plain(c.dflt_value),
      generated: rowId && c.pk > 0,
    }));
    const keys = new Map<number, ForeignKey>();
    const fkRows = db.prepare(`PRAGMA foreign_key_list(${table})`).all() as {
      id: number;
      table: string;
      from: string;
      to: string;
      on_update: string;
      on_delete: string;
    }[];
    for (const row of fkRows) {
      const key = keys.get(row.id) ?? {
        columns: [],
        table: row.table,
        references: [],
        onDelete: row.on_delete,
        onUpdate: row.on_update,
      };
      key.columns.push(row.from);
      key.references.push(row.to);
      keys.set(row.id, key);
    }
    const unique: string[][] = [];
    const indexes: Index[] = [];
    const list = db.prepare(`PRAGMA index_list(${table})`).all() as {
      name: string;
      unique: number;
      origin: 'c' | 'u' | 'pk';
    }[];
    for (const index of list) {
      const parts = (
        db.prepare(`PRAGMA index_xinfo(${index.name})`).all() as {
          seqno: number;
          cid: number;
          name: string | null;
          coll: string;
          key: number;
        }[]
      ).filter((part) => part.key === 1);
      // Written as PostgreSQL writes the same rule: a case-blind column is an index over lower().
      const names = parts.map((part) => {
        if (part.cid < 0) return '<expression>';
        return part.coll.toUpperCase() === 'NOCASE' ? `lower(${part.name})` : part.name!;
      });
      if (index.origin === 'pk') continue;
      if (index.origin === 'u') {
        unique.push(names);
        continue;
      }
      const { sql } = db
        .prepare('SELECT sql FROM sqlite_master WHERE type = ? AND name = ?')
        .get('index', index.name) as {
        sql: string;
      };
      const where = /\bWHERE\b([\s\S]*)$/i.exec(sql)?.[1] ?? null;
      indexes.push({ name: index.name, unique: index.unique === 1, columns: names, where: plain(where) });
    }
    schema[table] = {
      columns,
      primaryKey,
      unique: sortedLists(unique),
      foreignKeys: sortedKeys([...keys.values()]),
      indexes: byName(indexes),
    };
  }
  return schema;
}

const POSTGRES_ACTIONS: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

async function postgresSchema(client: pg.Client): Promise<Schema> {
  const schema: Schema = {};
  const table = (name: string) =>
    (schema[name] ??= { columns: [], primaryKey: [], unique: [], foreignKeys: [], indexes: [] });

  const columns = await client.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: 'YES' | 'NO';
    column_default: string | null;
    is_identity: 'YES' | 'NO';
  }>(`
    SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default, c.is_identity
      FROM information_schema.columns c
      JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
     ORDER BY c.table_name, c.ordinal_position`);
  for (const row of columns.rows) {
    if (BOOKKEEPING.has(row.table_name)) continue;
    table(row.table_name).columns.push({
      name: row.column_name,
      family: POSTGRES_FAMILIES[row.data_type] ?? 'other',
      notNull: row.is_nullable === 'NO',
      default: plain(row.column_default),
      generated: row.is_identity === 'YES',
    });
  }

  const constraints = await client.query<{
    table_name: string;
    contype: 'p' | 'u' | 'f';
    columns: string[];
    ref_table: string | null;
    ref_columns: string[];
    confdeltype: string;
    confupdtype: string;
  }>(`
    SELECT c.conrelid::regclass::text AS table_name, c.contype,
           ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                   JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS columns,
           NULLIF(c.confrelid, 0)::regclass::text AS ref_table,
           ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                   JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS ref_columns,
           c.confdeltype, c.confupdtype
      FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
     WHERE n.nspname = current_schema() AND c.contype IN ('p', 'u', 'f')`);
  for (const row of constraints.rows) {
    if (BOOKKEEPING.has(row.table_name)) continue;
    const into = table(row.table_name);
    if (row.contype === 'p') into.primaryKey = row.columns;
    else if (row.contype === 'u') into.unique.push(row.columns);
    else {
      into.foreignKeys.push({
        columns: row.columns,
        table: row.ref_table!,
        references: row.ref_columns,
        onDelete: POSTGRES_ACTIONS[row.confdeltype]!,
        onUpdate: POSTGRES_ACTIONS[row.confupdtype]!,
      });
    }
  }

  // Indexes of their own, not those behind a primary key or a UNIQUE (those are compared above).
  const indexes = await client.query<{
    table_name: string;
    name: string;
    unique: boolean;
    columns: string[];
    predicate: string | null;
  }>(`
    SELECT t.relname AS table_name, i.relname AS name, x.indisunique AS unique,
           ARRAY(SELECT pg_get_indexdef(x.indexrelid, k, true) FROM generate_series(1, x.indnatts) k) AS columns,
           pg_get_expr(x.indpred, x.indrelid) AS predicate
      FROM pg_index x
      JOIN pg_class i ON i.oid = x.indexrelid
      JOIN pg_class t ON t.oid = x.indrelid
      JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = current_schema()
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid AND c.contype IN ('p', 'u'))`);
  for (const row of indexes.rows) {
    if (BOOKKEEPING.has(row.table_name)) continue;
    table(row.table_name).indexes.push({
      name: row.name,
      unique: row.unique,
      columns: row.columns,
      where: plain(row.predicate),
    });
  }

  for (const entry of Object.values(schema)) {
    sortedLists(entry.unique);
    sortedKeys(entry.foreignKeys);
    byName(entry.indexes);
  }
  return schema;
}

function sorted(schema: Schema): Schema {
  return Object.fromEntries(Object.entries(schema).sort(([a], [b]) => a.localeCompare(b)));
}

describe('the released SQLite steps', () => {
  // A step already run on somebody's database is never run again there: changing its text would leave those
  // databases and new ones different. Fix a step with a new one instead.
  const RELEASED: Record<number, string> = {
    1: '12db62e2da7ad91b846c9f100930bc496aac1e79a9eef63a3a4de62640333755',
    2: '97a6a5bd86f4ae7b96b731fc1bde8f348b2fbcbd7be9fc71a30fa2d09e44c359',
    3: '8a9553044f896eda9f399215f6def4487a570cf31708772cef572f328c753f1f',
    4: 'cd4a7a1d49d0b159c6bd77458de0a4d48e5fd386f4aa7bc9981e03dcfa3f7131',
    5: 'ed13d8bed00376f36dba08fe436b0af4dfeff4d515e27dd6a1c4c97cc77c1be1',
    6: 'a2e85fe8d42796cefa883ad418010863576a2c51a48353a0e3af65a57e1136c4',
    7: '720b65e63d08cdcadd12cbe2e6c3085fb737744fd386c371e96f013c8cb5f0fe',
    8: 'c16426284229d1432bb0b81dbeb3776d34db99a0100fcbea8e1fb3963ee3cac5',
  };

  it.each(Object.entries(RELEASED))('keeps step %s byte for byte', (version, digest) => {
    const step = MIGRATIONS.find((m) => m.version === Number(version));
    expect(step && createHash('sha256').update(step.sql).digest('hex')).toBe(digest);
  });
});

describe.skipIf(!ON_POSTGRES)('the schema on both engines', () => {
  let scratch: ScratchDatabase;
  let client: pg.Client;
  let sqlite: Schema;

  beforeAll(async () => {
    const lite = new SqliteSql(new BetterSqlite3(':memory:'));
    await migrate(lite);
    sqlite = sorted(await sqliteSchema(lite.db));
    await lite.close();

    scratch = await scratchDatabase();
    const shared = PostgresSql.connect(scratch.url);
    await migrate(shared);
    await shared.close();
    client = new pg.Client({ connectionString: scratch.url });
    await client.connect();
  });

  afterAll(async () => {
    await client?.end();
    await scratch?.drop();
  });

  it('is the same after every step', async () => {
    expect(Object.keys(sqlite).length).toBeGreaterThan(0);
    expect(sorted(await postgresSchema(client))).toEqual(sqlite);
  });

  // Each change made on the shared engine alone must show as a difference; the change is taken back after.
  it.each([
    ['a column left nullable', 'ALTER TABLE users ALTER COLUMN nickname DROP NOT NULL'],
    ['a column of another family', 'ALTER TABLE models ALTER COLUMN token_fee TYPE INTEGER'],
    ['another default', 'ALTER TABLE users ALTER COLUMN token_balance SET DEFAULT 5'],
    ['a column more', 'ALTER TABLE replies ADD COLUMN extra TEXT'],
    ['an id the engine does not number', 'ALTER TABLE notices ALTER COLUMN id DROP IDENTITY'],
    ['a unique rule dropped', 'ALTER TABLE template_tags DROP CONSTRAINT template_tags_name_key'],
    [
      'another action on delete',
      'ALTER TABLE orders DROP CONSTRAINT orders_user_fk; ' +
        'ALTER TABLE orders ADD CONSTRAINT orders_user_fk FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE',
    ],
    ['an index dropped', 'DROP INDEX chat_messages_session'],
    [
      'an index without the case rule',
      'DROP INDEX users_username_nocase; ' +
        'CREATE UNIQUE INDEX users_username_nocase ON users(username) WHERE case_duplicate = 0',
    ],
    [
      'an index for other rows',
      'DROP INDEX replies_running_user_holds; ' +
        "CREATE INDEX replies_running_user_holds ON replies(user_id) INCLUDE (held_tokens) WHERE status = 'done'",
    ],
  ])('tells %s', async (_change, statement) => {
    await client.query('BEGIN');
    try {
      await client.query(statement);
      expect(sorted(await postgresSchema(client))).not.toEqual(sqlite);
    } finally {
      await client.query('ROLLBACK');
    }
  });
});
