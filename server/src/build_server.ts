import fs from 'node:fs';

import Fastify, { type FastifyInstance } from 'fastify';

import { chartService } from './chart/index.js';
import type { ServerConfig } from './config.js';
import { registerCrossOrigin } from './cross_origin.js';
import { databasePlugin } from './db/plugin.js';
import { clientRefusal, frameworkRefusal } from './http/framework_refusals.js';
import {
  installSecurityHeaders,
  type SecurityHeaderWriter,
  securityHeaders,
} from './http/security_headers.js';
import { installValidators } from './http/validation.js';
import { redactUrl } from './log_redact.js';
import { publicOrigin } from './main/commerce/origin.js';
import { mainService } from './main/index.js';
import { redisPlugin } from './main/redis.js';
import { paymentPages } from './pay/pay_routes.js';
import { serveAppFiles } from './static_files.js';

/** Builds the reference server without listening, so tests can start it on port 0. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  // Filled in once the instance exists: the framework's own refusals need the same headers as every answer.
  let headers: SecurityHeaderWriter = () => undefined;
  const app = Fastify({
    frameworkErrors: frameworkRefusal(() => headers),
    clientErrorHandler: clientRefusal(() => headers),
    logger: config.logRequests
      ? {
          level: 'info',
          ...(config.logStream ? { stream: config.logStream } : {}),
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
  headers = securityHeaders(
    publicOrigin(app, config.publicOrigin),
    config.publicOrigin?.startsWith('https:') ?? false,
  );
  installSecurityHeaders(app, headers);
  await app.register(databasePlugin, { config });
  await app.register(redisPlugin, { config });
  await registerCrossOrigin(app, config.corsOrigins);
  await app.register(mainService, { prefix: '/main', config });
  await app.register(chartService, { prefix: '/chart', config });
  await app.register(paymentPages, { prefix: '/pay', config });

  if (config.appDir && fs.existsSync(config.appDir)) await serveAppFiles(app, config.appDir);
  return app;
}
