import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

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
// is not encapsulated; services that need it name it among their dependencies.
export const databasePlugin = fp(plugin, { name: 'sql', fastify: '5.x' });
