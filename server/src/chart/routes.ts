import type { FastifyPluginAsync } from 'fastify';

import type { ServerConfig } from '../config.js';
import { chartOf, isKind } from './charts.js';
import { ChartError, failureEnvelope } from './errors.js';
import { yiItems } from './kinds.js';
import { LOGOS } from './logos.js';

const ok = (data: unknown) => ({ code: 200, msg: '成功', data });

const TYPES_SCHEMA = {
  response: {
    200: {
      type: 'object',
      required: ['code', 'msg', 'data'],
      properties: {
        code: { type: 'integer' },
        msg: { type: 'string' },
        data: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'logo', 'title', 'description', 'type'],
            properties: {
              id: { type: 'integer' },
              logo: { type: 'string' },
              title: { type: 'string' },
              description: { type: 'string' },
              type: { type: 'string' },
            },
          },
        },
      },
    },
  },
} as const;

const KIND_SCHEMA = {
  params: { type: 'object', required: ['kind'], properties: { kind: { type: 'string' } } },
} as const;

/** The chart service: kinds of chart, the charts themselves and the kinds' pictures. */
export const chartService: FastifyPluginAsync<{ config: ServerConfig }> = async (app) => {
  const items = yiItems(app.prefix);

  app.get('/pan/types', { schema: TYPES_SCHEMA }, async () => ok(items));

  app.post<{ Params: { kind: string } }>('/yi/:kind', { schema: KIND_SCHEMA }, async (request, reply) => {
    const { kind } = request.params;
    if (!isKind(kind)) return reply.code(400).send(failureEnvelope('kindUnknown'));
    return ok(chartOf(kind, request.body));
  });

  app.get<{ Params: { name: string } }>('/static/:name', async (request, reply) => {
    const match = /^(\w+)\.svg$/.exec(request.params.name);
    const svg = match && Object.hasOwn(LOGOS, match[1]) ? LOGOS[match[1]] : undefined;
    if (!svg) return reply.code(404).send(failureEnvelope('notFound'));
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(svg);
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ChartError) return reply.code(400).send(failureEnvelope(error.failure));
    const status = (error as { statusCode?: number }).statusCode;
    // Fastify's own refusals of a body (bad JSON, wrong content type, too large) are the caller's fault.
    if (status !== undefined && status >= 400 && status < 500)
      return reply.code(400).send(failureEnvelope('bodyInvalid'));
    request.log.error({ err: error }, '排盘失败');
    return reply.code(500).send(failureEnvelope('internal'));
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send(failureEnvelope('notFound'));
  });
};
