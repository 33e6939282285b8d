import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { ServiceError } from '../../errors.js';
import type { MainContext } from '../context.js';
import { ok } from '../http.js';
import { AccountDeletion } from './account_deletion.js';
import { AccountExport } from './account_export.js';
import { PASSWORD_MAX } from './account_routes.js';
import { audit } from './audit.js';
import { verifyPassword } from './passwords.js';
import { rateLimiters } from './rate_limiters.js';

/** Deleting the account and taking a copy of its data, both for the signed-in user only. */
export const accountDataRoutes: FastifyPluginAsync<{ ctx: MainContext }> = async (app, { ctx }) => {
  const { config, sql, users, chats, memberships, tokens, hub } = ctx;
  const deletion = new AccountDeletion(sql);
  const copy = new AccountExport(sql, users, chats, memberships, tokens, config.clock);
  // The deletion checks a password, so it is held to the sign-in's limits: a stolen access token must not
  // become a way to guess the password. The export is a heavy read and gets the same bounds.
  const limiter = rateLimiters(app.redis, config.clock);
  const perAddress = limiter('account-data:address', config.loginLimitPerAddress);
  const perUser = limiter('account-data:user', config.loginLimitPerName);

  async function admit(request: FastifyRequest): Promise<void> {
    const addressOk = await perAddress.hit(request.ip);
    const userOk = await perUser.hit(String(request.userId));
    if (!addressOk || !userOk) throw new ServiceError('rateLimited');
  }

  async function currentUser(userId: number) {
    const user = await users.byId(userId);
    if (!user) throw new ServiceError('unauthorized');
    return user;
  }

  app.addHook('preHandler', ctx.requireUser);

  app.post<{ Body: { password: string } }>(
    '/user/delete',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          properties: { password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX } },
        },
      },
    },
    async (request) => {
      await admit(request);
      const user = await currentUser(request.userId);
      if (!(await verifyPassword(request.body.password, user.password_hash))) {
        audit(request, 'account.deletion_refused', { userId: user.id });
        throw new ServiceError('passwordWrong');
      }
      const deleted = await deletion.delete(user.id);
      hub.forget(deleted.sessionIds);
      audit(request, 'account.deleted', { userId: user.id });
      return ok('账号已注销');
    },
  );

  app.get('/user/export', async (request, reply) => {
    await admit(request);
    const document = await copy.build(request.userId);
    if (!document) throw new ServiceError('unauthorized');
    // Personal data: no cache on the way may keep a copy.
    void reply.header('cache-control', 'no-store');
    return ok(document);
  });
};
