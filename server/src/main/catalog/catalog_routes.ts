/*
 * Serves the modes, models and templates of the catalog as read-only routes. A request first
 * passes the user check, then the handler reads rows from the store and shapes them with the
 * store's own JSON methods before wrapping them with ok.
 */
import type { FastifyPluginAsync } from 'fastify';

import { ServiceError } from '../../errors.js';
import type { MainContext } from '../context.js';
import { ok } from '../http.js';
import { ID } from '../../http/bounds.js';

export const catalogRoutes: FastifyPluginAsync<{ ctx: MainContext }> = async (app, { ctx }) => {
  const { catalog } = ctx;
  // Registered on the plugin's instance, so it runs before each route below.
  app.addHook('preHandler', ctx.requireUser);

  app.get('/mode/list', async () => ok((await catalog.modes()).map((m) => catalog.modeJson(m))));
  app.get('/models/list', async () => ok((await catalog.models()).map((m) => catalog.modelJson(m))));
  app.get('/template/list', async () => {
    // Built one by one, since templateJson runs queries of its own for each template.
    const list = [];
    for (const t of await catalog.templates()) list.push(await catalog.templateJson(t));
    return ok({ list });
  });
  app.get<{ Params: { id: number } }>(
    '/template/detail/:id',
    { schema: { params: { type: 'object', properties: { id: ID } } } },
    async (request) => {
      const template = await catalog.template(request.params.id);
      if (!template) throw new ServiceError('templateNotFound');
      return ok(await catalog.templateJson(template));
    },
  );
};
