/*
 * Serves the signed-in user's balance lines and orders in pages, and lets the user reopen payment
 * for an unpaid order or cancel it. The login hook runs before the handlers, which pass
 * `request.userId` to the stores, so the rows returned are chosen by the session and not by
 * anything in the request. Both order actions go through one ownership and status check first.
 */
import type { FastifyPluginAsync } from 'fastify';

import { ServiceError } from '../../errors.js';
import { PAGING } from '../../http/bounds.js';
import type { MainContext } from '../context.js';
import { ok } from '../http.js';

/**
 * Query values arrive as text; Fastify converts them by this schema, so the handlers get numbers
 * they can calculate an offset from.
 */
const PAGE_QUERY = { type: 'object', properties: { ...PAGING } } as const;
const ORDER_BODY = {
  type: 'object',
  required: ['order'],
  properties: { order: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** Where a user's tokens went, and the user's orders with what can still be done with an unpaid one. */
export const ledgerRoutes: FastifyPluginAsync<{ ctx: MainContext }> = async (app, { ctx }) => {
  const { users, orders, payments } = ctx;
  app.addHook('preHandler', ctx.requireUser);

  app.get<{ Querystring: { page: number; pageSize: number } }>(
    '/balance/changes',
    { schema: { querystring: PAGE_QUERY } },
    async (request) => {
      const { page, pageSize } = request.query;
      const { rows, total } = await users.ledger.page(request.userId, page, pageSize);
      return ok({ data: rows, total, page, pageSize });
    },
  );

  app.get<{ Querystring: { page: number; pageSize: number } }>(
    '/order/list',
    { schema: { querystring: PAGE_QUERY } },
    async (request) => {
      const { page, pageSize } = request.query;
      const { rows, total } = await orders.page(request.userId, page, pageSize);
      // Fields are copied one by one so that columns such as `checkout_token` and `trade_no` stay
      // on the server.
      const data = rows.map((o) => ({
        order: o.order_no,
        kind: o.kind,
        payType: o.pay_type,
        amount: o.amount,
        tokens: o.tokens,
        packageTitle: o.package_title,
        status: o.status,
        createTime: o.created_at,
        paidTime: o.paid_at,
      }));
      return ok({ data, total, page, pageSize });
    },
  );

  // Ownership is tested before status: a stranger learns nothing about whether the order is paid,
  // and an order whose user is null matches nobody.
  async function ownPending(orderNo: string, userId: number) {
    const order = await orders.byNo(orderNo);
    if (!order || order.user_id !== userId) throw new ServiceError('orderNotFound');
    if (order.status !== 'pending') throw new ServiceError('orderClosed');
    return order;
  }

  // The same payment page the order was made with, for an order left unpaid.
  app.post<{ Body: { order: string } }>('/order/pay', { schema: { body: ORDER_BODY } }, async (request) => {
    const order = await ownPending(request.body.order, request.userId);
    return ok({ url: await payments.payAgain(order, request.ip), order: order.order_no });
  });

  app.post<{ Body: { order: string } }>(
    '/order/cancel',
    { schema: { body: ORDER_BODY } },
    async (request) => {
      const order = await ownPending(request.body.order, request.userId);
      const outcome = await payments.cancel(order);
      // A payment can land between the check above and the cancel, so the outcome is tested again
      // and answered with the same error.
      if (!outcome.ok) throw new ServiceError('orderClosed');
      return ok(null);
    },
  );
};
