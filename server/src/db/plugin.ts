import type { FastifyPluginAsync } from 'fastify';

import type { ServerConfig } from '../config.js';
import { openSql } from './database.js';
import type { Sql } from './sql.js';

declare module 'fastify' {
  interface FastifyInstance {
    sql: Sql;
  }
}

const plugin: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  const sql = await openSql(config);
  app.decorate('sql', sql);
  app.addHook('onClose', async () => {
    await sql.close();
  });
};

// The database belongs to the whole server (the main service and the payment pages share it), so the plugin
// opts out of encapsulation the same way the plugin helper of the framework does.
Object.assign(plugin, { [Symbol.for('skip-override')]: true });

export const databasePlugin = plugin;
