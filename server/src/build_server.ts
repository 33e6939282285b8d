import fs from 'node:fs';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { chartService } from './chart/index.js';
import type { ServerConfig } from './config.js';
import { registerCrossOrigin } from './cross_origin.js';
import { databasePlugin } from './db/plugin.js';
import { failureEnvelope, ServiceError } from './errors.js';
import { installSecurityHeaders } from './http/security_headers.js';
import { installValidators } from './http/validation.js';
import { redactUrl } from './log_redact.js';
import { publicOrigin } from './main/commerce/origin.js';
import { mainService } from './main/index.js';
import { paymentPages } from './pay/pay_routes.js';

/** Builds the reference server without listening, so tests can start it on port 0. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logRequests
      ? {
          level: 'info',
          // Only method, address and status are logged: never a body, a header or a token.
          serializers: {
            req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: 256 * 1024,
    trustProxy: false,
  });

  installValidators(app);
  installSecurityHeaders(app, publicOrigin(app, config.publicOrigin));
  await app.register(databasePlugin, { config });
  await registerCrossOrigin(app, config.corsOrigins);
  await app.register(mainService, { prefix: '/main', config });
  await app.register(chartService, { prefix: '/chart', config });
  await app.register(paymentPages, { prefix: '/pay', config });

  if (config.appDir && fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      wildcard: false,
      index: 'index.html',
    });
    // Any other address under "/" is the app itself (it keeps its own screens).
    app.setNotFoundHandler((request, reply) => {
      if (
        request.method === 'GET' &&
        !request.url.startsWith('/main/') &&
        !request.url.startsWith('/chart/')
      ) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send(failureEnvelope(new ServiceError('notFound')));
    });
  }
  return app;
}
