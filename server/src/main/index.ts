import type { FastifyPluginAsync } from 'fastify';

import type { ServerConfig } from '../config.js';

/** The main service: accounts, chat, membership, payments and the rest of the app's calls. */
export const mainService: FastifyPluginAsync<{ config: ServerConfig }> = async (app) => {
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ code: 404, message: '接口不存在', data: null });
  });
};
