import type { FastifyPluginAsync } from 'fastify';

import type { ServerConfig } from '../config.js';

/** The chart service: kinds of chart and the charts themselves. */
export const chartService: FastifyPluginAsync<{ config: ServerConfig }> = async (app) => {
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
  });
};
