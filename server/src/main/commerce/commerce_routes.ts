import type { FastifyPluginAsync } from 'fastify';

import { ServiceError } from '../../errors.js';
import type { MainContext } from '../context.js';
import { auditForeign } from '../accounts/audit.js';
import { ok } from '../http.js';
import { PAY_TYPES, type PayType } from './order_store.js';
import { ID } from '../../http/bounds.js';

const MIN_RECHARGE = 18;
const MAX_RECHARGE = 100_000;

function payTypeOf(value: string): PayType {
  if (!Object.hasOwn(PAY_TYPES, value)) throw new ServiceError('payTypeInvalid');
  return value as PayType;
}

export const commerceRoutes: FastifyPluginAsync<{ ctx: MainContext }> = async (app, { ctx }) => {
  const { memberships, orders, payments, settings } = ctx;
  app.addHook('preHandler', ctx.requireUser);

  app.get('/vip/info', async (request) => ok(await memberships.infoJson(request.userId)));
  app.get('/vip/package', async () =>
    ok((await memberships.packages()).map((p) => memberships.packageJson(p))),
  );

  app.post<{ Body: { type: string; vip_type: number } }>(
    '/vip/purchase',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'vip_type'],
          properties: { type: { type: 'string', maxLength: 16 }, vip_type: ID },
        },
      },
    },
    async (request) => {
      const payType = payTypeOf(request.body.type);
      const pkg = await memberships.package(request.body.vip_type);
      if (!pkg) throw new ServiceError('packageNotFound');
      const { order, url } = await payments.checkout(
        request.userId,
        { kind: 'vip', payType, amount: pkg.price, packageId: pkg.id, tokens: null },
        { subject: `岚序${pkg.title}`, payerAddress: request.ip },
      );
      return ok({ url, order: order.order_no });
    },
  );

  app.post<{ Body: { type: string; money: number } }>(
    '/recharge/create',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'money'],
          properties: { type: { type: 'string', maxLength: 16 }, money: { type: 'number' } },
        },
      },
    },
    async (request) => {
      const payType = payTypeOf(request.body.type);
      const money = request.body.money;
      if (!Number.isInteger(money) || money < MIN_RECHARGE) throw new ServiceError('amountInvalid');
      if (money > MAX_RECHARGE) throw new ServiceError('amountTooLarge');
      // The ratio of the moment the order is made is the one the user saw on the recharge screen.
      const tokens = money * (await settings.int('token_ratio', 0));
      const { order, url } = await payments.checkout(
        request.userId,
        { kind: 'recharge', payType, amount: money, packageId: null, tokens },
        { subject: `岚序 ${tokens.toLocaleString('en-US')} Tokens`, payerAddress: request.ip },
      );
      return ok({ url, order: order.order_no });
    },
  );

  app.get<{ Querystring: { order: string } }>(
    '/recharge/query',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['order'],
          properties: { order: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const order = await orders.byNo(request.query.order);
      if (!order || order.user_id !== request.userId) {
        auditForeign(request, 'order', order?.user_id ?? null);
        throw new ServiceError('orderNotFound');
      }
      // A payment whose notification is late is found by asking its provider.
      return ok(orders.statusJson(await payments.reconcile(order)));
    },
  );
};
