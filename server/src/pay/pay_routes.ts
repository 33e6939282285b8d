import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import type { ServerConfig } from '../config.js';
import { UserStore } from '../main/accounts/users.js';
import { MembershipStore } from '../main/commerce/membership_store.js';
import { type OrderRow, OrderStore, type PayOutcome } from '../main/commerce/order_store.js';
import { checkoutPage, missingPage, resultPage } from './pay_page.js';

const ORDER_PARAMS = {
  type: 'object',
  required: ['order'],
  properties: { order: { type: 'string', pattern: '^[A-Z0-9]{8,64}$' } },
} as const;

/** The payment simulator: the page a purchase or recharge order's address opens, standing in for the real one. */
export const paymentPages: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  const users = new UserStore(app.db, config.clock);
  const memberships = new MembershipStore(app.db, users, config.clock);
  const orders = new OrderStore(app.db, users, memberships, config.clock);

  const titleOf = (order: OrderRow) =>
    order.package_id === null ? null : (memberships.package(order.package_id)?.title ?? null);

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);

  // The buttons post an empty form; its fields carry nothing the page needs.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_req, _body, done) => done(null, {}),
  );

  app.setErrorHandler((error, _request, reply) => {
    const status = (error as { statusCode?: number }).statusCode === 400 ? 404 : 500;
    if (status === 500) app.log.error({ err: error }, 'payment page failed');
    return html(reply, status, missingPage());
  });

  app.get<{ Params: { order: string } }>(
    '/:order',
    { schema: { params: ORDER_PARAMS } },
    async (request, reply) => {
      const order = orders.byNo(request.params.order);
      if (!order) return html(reply, 404, missingPage());
      return html(reply, 200, checkoutPage(order, titleOf(order)));
    },
  );

  function answer(reply: FastifyReply, orderNo: string, outcome: PayOutcome, doneText: string) {
    if (outcome.ok) return html(reply, 200, resultPage(outcome.order, titleOf(outcome.order), doneText));
    const order = orders.byNo(orderNo);
    if (!order) return html(reply, 404, missingPage());
    const refused = outcome.reason === 'paid' ? '该订单已支付，不能重复支付' : '该订单已取消，无法支付';
    return html(reply, 409, resultPage(order, titleOf(order), refused));
  }

  app.post<{ Params: { order: string } }>(
    '/:order/confirm',
    { schema: { params: ORDER_PARAMS } },
    async (request, reply) =>
      answer(reply, request.params.order, orders.pay(request.params.order), '支付成功'),
  );

  app.post<{ Params: { order: string } }>(
    '/:order/cancel',
    { schema: { params: ORDER_PARAMS } },
    async (request, reply) =>
      answer(reply, request.params.order, orders.cancel(request.params.order), '已取消支付'),
  );
};
