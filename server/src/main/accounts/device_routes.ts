import type { FastifyPluginAsync } from 'fastify';

import { ServiceError } from '../../errors.js';
import type { MainContext } from '../context.js';
import { ok } from '../http.js';
import { audit } from './audit.js';

const FAMILY_ID = { type: 'string', pattern: '^[0-9a-f-]{36}$' } as const;

/** Signing out on the service: this device, every device, or one device of the list of signed-in ones. */
export const deviceRoutes: FastifyPluginAsync<{ ctx: MainContext }> = async (app, { ctx }) => {
  const { tokens } = ctx;
  app.addHook('preHandler', ctx.requireUser);

  // The token family of the request ends: its refresh token no longer refreshes, its access token no longer
  // admits, even if a copy of either is still somewhere.
  app.post('/user/logout', async (request) => {
    await tokens.revoke(request.userId, request.tokenFamily);
    audit(request, 'signed_out', { userId: request.userId });
    return ok(null);
  });

  app.post('/user/logout_all', async (request) => {
    const count = await tokens.revokeAll(request.userId);
    audit(request, 'signed_out.everywhere', { userId: request.userId, sessions: count });
    return ok({ count });
  });

  app.get('/user/devices', async (request) => {
    const devices = await tokens.devices(request.userId);
    return ok(
      devices.map((d) => ({
        id: d.id,
        device: d.device || '未知设备',
        address: d.address,
        signed_in_at: new Date(Number(d.signedInAt)).toISOString(),
        last_used_at: new Date(Number(d.lastUsedAt)).toISOString(),
        current: d.id === request.tokenFamily,
      })),
    );
  });

  app.delete<{ Params: { id: string } }>(
    '/user/devices/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: FAMILY_ID } } } },
    async (request) => {
      if (!(await tokens.revoke(request.userId, request.params.id))) throw new ServiceError('deviceNotFound');
      audit(request, 'device.signed_out', { userId: request.userId, family: request.params.id });
      return ok(null);
    },
  );
};
