import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { ServerConfig } from '../config.js';
import { accountDataRoutes } from './accounts/account_data_routes.js';
import { accountRoutes } from './accounts/account_routes.js';
import { deviceRoutes } from './accounts/device_routes.js';
import { ensureDemoUser } from './accounts/demo_user.js';
import { profileRoutes } from './accounts/profile_routes.js';
import { savedPeopleRoutes } from './accounts/saved_people_routes.js';
import { catalogRoutes } from './catalog/catalog_routes.js';
import { sessionRoutes } from './chat/session_routes.js';
import { streamRoutes } from './chat/stream_routes.js';
import { commerceRoutes } from './commerce/commerce_routes.js';
import { ledgerRoutes } from './commerce/ledger_routes.js';
import { createContext } from './context.js';
import { ServiceError } from '../errors.js';
import { installEnvelopeErrors } from './http.js';
import { jsonDepth, MAX_JSON_DEPTH } from '../http/json_depth.js';
import { hasLoneSurrogate } from '../http/well_formed.js';
import { infoRoutes } from './info/info_routes.js';
import { seedIfEmpty } from './seed/apply_seed.js';

// Requests of the app are small; only questions carrying a chart need more room.
const DEFAULT_BODY_LIMIT = 16 * 1024;

const service: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  await app.sql.exclusive(() => seedIfEmpty(app.sql));
  const ctx = createContext(config, app);
  await ctx.hub.recover();
  await ensureDemoUser(config, ctx.users, ctx.settings);
  // Open streams would keep the server from closing; generation stops with them.
  app.addHook('preClose', async () => {
    await ctx.hub.shutdown();
  });

  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= DEFAULT_BODY_LIMIT;
  });
  installEnvelopeErrors(app);

  // Calls without a body (sign-in, deleting a session) may still be sent as JSON; an empty body is no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') done(null, undefined);
    else if (jsonDepth(text) > MAX_JSON_DEPTH) done(new ServiceError('bodyTooDeep'), undefined);
    else void jsonParser(request, text, done);
  });
  // After the body is read and before the routes see anything: the query and path are parsed by then too.
  app.addHook('preValidation', async (request) => {
    if ([request.body, request.query, request.params].some((part) => hasLoneSurrogate(part))) {
      throw new ServiceError('textIllFormed');
    }
  });

  await app.register(accountRoutes, { ctx });
  await app.register(deviceRoutes, { ctx });
  await app.register(profileRoutes, { ctx });
  await app.register(accountDataRoutes, { ctx });
  await app.register(savedPeopleRoutes, { ctx });
  await app.register(ledgerRoutes, { ctx });
  await app.register(catalogRoutes, { ctx });
  await app.register(sessionRoutes, { ctx });
  await app.register(streamRoutes, { ctx });
  await app.register(commerceRoutes, { ctx });
  await app.register(infoRoutes, { ctx });
};

/**
 * The main service: accounts, chat, membership, payments and the rest of the app's calls. Its hooks and error
 * handling stay its own; the database and the shared Redis come from the whole server, registered before it.
 */
export const mainService = fp(service, {
  name: 'main',
  fastify: '5.x',
  dependencies: ['sql', 'redis'],
  encapsulate: true,
});
