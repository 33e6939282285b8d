import type { FastifyPluginAsync } from 'fastify';

import type { ServerConfig } from '../config.js';
import { type Database, openDatabase } from './database.js';
import type { Sql } from './sql.js';
import { SqliteSql } from './sqlite_sql.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    sql: Sql;
  }
}

const plugin: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  const db = openDatabase(config.dataDir);
  app.decorate('db', db);
  app.decorate('sql', new SqliteSql(db));
  app.addHook('onClose', async () => {
    db.close();
  });
};

// The database belongs to the whole server (the main service and the payment pages share it), so the plugin
// opts out of encapsulation the same way the plugin helper of the framework does.
Object.assign(plugin, { [Symbol.for('skip-override')]: true });

export const databasePlugin = plugin;
