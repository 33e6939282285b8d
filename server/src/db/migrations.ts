import type { Database } from 'better-sqlite3';

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Applied in order, each once, each in its own transaction. Never edit a released step: add a new one. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL,
        openid TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        birthdate TEXT,
        gender INTEGER,
        region TEXT,
        token_balance INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE TABLE token_families (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        family_id TEXT NOT NULL REFERENCES token_families(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX access_tokens_family ON access_tokens(family_id);
      CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        family_id TEXT NOT NULL REFERENCES token_families(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        rotated_at INTEGER
      );
      CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
      CREATE TABLE signins (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        week TEXT NOT NULL,
        tokens INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, week)
      );
      CREATE TABLE gift_codes (
        code TEXT PRIMARY KEY,
        reward INTEGER NOT NULL,
        max_uses INTEGER,
        used_count INTEGER NOT NULL DEFAULT 0,
        expires_at TEXT
      );
      CREATE TABLE gift_redemptions (
        code TEXT NOT NULL REFERENCES gift_codes(code),
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (code, user_id)
      );
      CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
    `,
  },
  {
    version: 2,
    name: 'catalogue',
    sql: `
      CREATE TABLE models (
        id INTEGER PRIMARY KEY,
        model TEXT NOT NULL,
        name TEXT NOT NULL,
        description TEXT NOT NULL,
        is_pro INTEGER NOT NULL DEFAULT 0,
        token_fee REAL NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE modes (
        id INTEGER PRIMARY KEY,
        mode_name TEXT NOT NULL,
        mode_prompt TEXT,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE templates (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        describtion TEXT NOT NULL,
        is_pro INTEGER NOT NULL DEFAULT 0,
        pay_type INTEGER NOT NULL DEFAULT 0,
        require_args TEXT,
        prompt TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE template_tags (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
      CREATE TABLE template_tag_links (
        template_id INTEGER NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
        tag_id INTEGER NOT NULL REFERENCES template_tags(id) ON DELETE CASCADE,
        PRIMARY KEY (template_id, tag_id)
      );
      CREATE TABLE template_presets (
        id INTEGER PRIMARY KEY,
        template_id INTEGER NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE vip_packages (
        id INTEGER PRIMARY KEY,
        level INTEGER NOT NULL,
        title TEXT NOT NULL,
        unit TEXT NOT NULL,
        tag TEXT,
        day_can_used_token INTEGER NOT NULL,
        price INTEGER NOT NULL,
        days INTEGER NOT NULL,
        is_popular INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        type INTEGER NOT NULL,
        is_active INTEGER NOT NULL DEFAULT 1,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      );
      CREATE INDEX notices_update ON notices(update_time);
      CREATE TABLE app_versions (
        id INTEGER PRIMARY KEY,
        version TEXT NOT NULL UNIQUE,
        changelog TEXT NOT NULL,
        release_date TEXT NOT NULL,
        ios_support INTEGER NOT NULL DEFAULT 0,
        file_name TEXT NOT NULL,
        file_data BLOB NOT NULL,
        size INTEGER NOT NULL,
        md5 TEXT NOT NULL,
        sha256 TEXT NOT NULL
      );
    `,
  },
  {
    version: 3,
    name: 'chat',
    sql: `
      CREATE TABLE chat_sessions (
        id INTEGER PRIMARY KEY,
        uid TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT,
        fee INTEGER NOT NULL DEFAULT 0,
        is_template INTEGER NOT NULL DEFAULT 0,
        template_id INTEGER,
        inputs TEXT,
        last_message TEXT,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      );
      CREATE INDEX chat_sessions_user ON chat_sessions(user_id, update_time);
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY,
        session_id INTEGER NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
        role TEXT NOT NULL,
        content TEXT NOT NULL,
        real_content TEXT,
        model_id INTEGER,
        mode_id INTEGER,
        pay_type INTEGER,
        direct_type INTEGER,
        like_status INTEGER NOT NULL DEFAULT 0,
        pan TEXT,
        fee INTEGER,
        is_template INTEGER NOT NULL DEFAULT 0,
        create_time TEXT NOT NULL
      );
      CREATE INDEX chat_messages_session ON chat_messages(session_id, id);
      CREATE TABLE replies (
        id INTEGER PRIMARY KEY,
        session_id INTEGER NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
        message_id INTEGER NOT NULL,
        status TEXT NOT NULL,
        events TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX replies_session ON replies(session_id, id);
    `,
  },
  {
    version: 4,
    name: 'commerce',
    sql: `
      CREATE TABLE memberships (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        package_id INTEGER NOT NULL REFERENCES vip_packages(id),
        level INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        allowance_day TEXT,
        token_used_today INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE orders (
        order_no TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        pay_type TEXT NOT NULL,
        amount INTEGER NOT NULL,
        package_id INTEGER,
        tokens INTEGER,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL,
        paid_at TEXT
      );
    `,
  },
  {
    version: 5,
    name: 'orders outlive their user',
    // A paid order is an accounting record: when its user deletes the account it stays, without the user.
    // SQLite cannot relax a column in place, so the table is rebuilt; nothing refers to orders.
    sql: `
      CREATE TABLE orders_next (
        order_no TEXT PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        kind TEXT NOT NULL,
        pay_type TEXT NOT NULL,
        amount INTEGER NOT NULL,
        package_id INTEGER,
        tokens INTEGER,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL,
        paid_at TEXT
      );
      INSERT INTO orders_next SELECT order_no, user_id, kind, pay_type, amount, package_id, tokens, status,
        created_at, paid_at FROM orders;
      DROP TABLE orders;
      ALTER TABLE orders_next RENAME TO orders;
      CREATE INDEX orders_user ON orders(user_id);
    `,
  },
  {
    // User names are one account whatever their case. Accounts made before that rule whose names differ only
    // by case keep working under their exact names: the oldest holds the name, the later ones are marked and
    // left out of the uniqueness rule.
    version: 6,
    name: 'user names without case',
    sql: `
      ALTER TABLE users ADD COLUMN case_duplicate INTEGER NOT NULL DEFAULT 0;
      UPDATE users SET case_duplicate = 1
        WHERE EXISTS (SELECT 1 FROM users older WHERE older.username = users.username COLLATE NOCASE AND older.id < users.id);
      CREATE UNIQUE INDEX users_username_nocase ON users(username COLLATE NOCASE) WHERE case_duplicate = 0;
      CREATE INDEX users_username_fold ON users(username COLLATE NOCASE);
    `,
  },
  {
    // What a running reply has set aside from its user's tokens until it is charged.
    version: 7,
    name: 'reply holds',
    sql: `
      ALTER TABLE replies ADD COLUMN user_id INTEGER;
      ALTER TABLE replies ADD COLUMN held_tokens INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX replies_running_user ON replies(user_id) WHERE status = 'running';
    `,
  },
];

/** Brings the schema up to date; answers the versions it applied. */
export function migrate(db: Database): number[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const step of [...MIGRATIONS].sort((a, b) => a.version - b.version)) {
    if (applied.has(step.version)) continue;
    db.transaction(() => {
      db.exec(step.sql);
      record.run(step.version, step.name, new Date().toISOString());
    })();
    done.push(step.version);
  }
  return done;
}
