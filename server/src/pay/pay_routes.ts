import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import type { ServerConfig } from '../config.js';
import { UserStore } from '../main/accounts/users.js';
import { MembershipStore } from '../main/commerce/membership_store.js';
import { type OrderRow, OrderStore, type PayOutcome } from '../main/commerce/order_store.js';
import { contentSecurityPolicy, inlineScriptHashes } from '../http/security_headers.js';
import { checkoutPage, missingPage, resultPage } from './pay_page.js';

const ORDER_PARAMS = {
  type: 'object',
  required: ['order'],
  properties: { order: { type: 'string', pattern: '^[A-Z0-9]{8,64}$' } },
} as const;

/**
 * What a refusal of the caller's request answers: a malformed order number is no order (404); a body too large
 * or of a type the pages never send keeps the framework's own status. Null for a fault of the server.
 */
function callerFault(error: unknown): number | null {
  const status = (error as { statusCode?: number }).statusCode;
  if (status === 400) return 404;
  if (status === 413 || status === 415) return status;
  return null;
}

/** The payment simulator: the page a purchase or recharge order's address opens, standing in for the real one. */
export const paymentPages: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  const users = new UserStore(app.sql, config.clock);
  const memberships = new MembershipStore(app.sql, users, config.clock);
  const orders = new OrderStore(app.sql, users, memberships, config.clock);

  const titleOf = async (order: OrderRow) =>
    order.package_id === null ? null : ((await memberships.package(order.package_id))?.title ?? null);

  // A result page runs one inline script of its own (the return link); the policy admits exactly that one.
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        contentSecurityPolicy({ connect: [], scriptHashes: inlineScriptHashes(body) }),
      )
      .send(body);

  // The buttons post an empty form; its fields carry nothing the page needs.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_req, _body, done) => done(null, {}),
  );

  app.setErrorHandler((error, _request, reply) => {
    const status = callerFault(error);
    if (status === null) {
      app.log.error({ err: error }, 'payment page failed');
      return html(reply, 500, missingPage());
    }
    return html(reply, status, missingPage());
  });

  app.get<{ Params: { order: string } }>(
    '/:order',
    { schema: { params: ORDER_PARAMS } },
    async (request, reply) => {
      const order = await orders.byNo(request.params.order);
      if (!order) return html(reply, 404, missingPage());
      return html(reply, 200, checkoutPage(order, await titleOf(order)));
    },
  );

  async function answer(reply: FastifyReply, orderNo: string, outcome: PayOutcome, doneText: string) {
    if (outcome.ok)
      return html(reply, 200, resultPage(outcome.order, await titleOf(outcome.order), doneText));
    const order = await orders.byNo(orderNo);
    if (!order) return html(reply, 404, missingPage());
    const refused = outcome.reason === 'paid' ? '该订单已支付，不能重复支付' : '该订单已取消，无法支付';
    return html(reply, 409, resultPage(order, await titleOf(order), refused));
  }

  app.post<{ Params: { order: string } }>(
    '/:order/confirm',
    { schema: { params: ORDER_PARAMS } },
    async (request, reply) =>
      answer(reply, request.params.order, await orders.pay(request.params.order), '支付成功'),
  );

  app.post<{ Params: { order: string } }>(
    '/:order/cancel',
    { schema: { params: ORDER_PARAMS } },
    async (request, reply) =>
      answer(reply, request.params.order, await orders.cancel(request.params.order), '已取消支付'),
  );
};
