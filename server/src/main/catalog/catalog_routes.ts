import type { FastifyPluginAsync } from 'fastify';

import { ServiceError } from '../../errors.js';
import type { MainContext } from '../context.js';
import { ok } from '../http.js';
import { ID } from '../../http/bounds.js';

export const catalogRoutes: FastifyPluginAsync<{ ctx: MainContext }> = async (app, { ctx }) => {
  const { catalog } = ctx;
  app.addHook('preHandler', ctx.requireUser);

  app.get('/mode/list', async () => ok(catalog.modes().map((m) => catalog.modeJson(m))));
  app.get('/models/list', async () => ok(catalog.models().map((m) => catalog.modelJson(m))));
  app.get('/template/list', async () =>
    ok({ list: catalog.templates().map((t) => catalog.templateJson(t)) }),
  );
  app.get<{ Params: { id: number } }>(
    '/template/detail/:id',
    { schema: { params: { type: 'object', properties: { id: ID } } } },
    async (request) => {
      const template = catalog.template(request.params.id);
      if (!template) throw new ServiceError('templateNotFound');
      return ok(catalog.templateJson(template));
    },
  );
};
