import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';

import type { ServerConfig } from '../config.js';
import { UserStore } from '../main/accounts/users.js';
import { MembershipStore } from '../main/commerce/membership_store.js';
import { type OrderRow, OrderStore, type PayOutcome } from '../main/commerce/order_store.js';
import { publicOrigin } from '../main/commerce/origin.js';
import { contentSecurityPolicy, inlineScriptHashes } from '../http/security_headers.js';
import { checkoutPage, missingPage, resultPage } from './pay_page.js';
import { Payments, SIMULATOR } from './payments.js';

const ORDER_PARAMS = {
  type: 'object',
  required: ['order'],
  properties: { order: { type: 'string', pattern: '^[A-Z0-9]{8,64}$' } },
} as const;

const PROVIDER_PARAMS = {
  type: 'object',
  required: ['provider'],
  properties: { provider: { type: 'string', pattern: '^[a-z]{1,16}$' } },
} as const;

// A notification is a small form or JSON document; its signature covers the exact bytes.
const NOTIFICATION_LIMIT = 16 * 1024;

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

/** Whether the form's token is the order's own, compared in constant time. */
function tokenMatches(order: OrderRow, given: unknown): boolean {
  if (order.checkout_token === null || typeof given !== 'string') return false;
  const expected = Buffer.from(order.checkout_token);
  const actual = Buffer.from(given);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * The providers' notifications, each checked by the provider it names; the body is kept as it came, since
 * the signature covers it byte for byte.
 */
async function notificationRoutes(app: FastifyInstance, payments: Payments): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: NOTIFICATION_LIMIT },
      (_req, body, done) => done(null, body),
    );
    scope.post<{ Params: { provider: string }; Body: string }>(
      '/notify/:provider',
      { schema: { params: PROVIDER_PARAMS } },
      async (request, reply) => {
        const provider = payments.provider(request.params.provider);
        if (!provider || provider.name === SIMULATOR) return reply.code(404).send();
        const payment = await provider.verifyNotification({
          rawBody: typeof request.body === 'string' ? request.body : '',
          headers: request.headers,
        });
        let accepted = false;
        if (payment === null) {
          request.log.warn({ event: 'payment.notification_refused', provider: provider.name });
        } else {
          const settled = await payments.settle(provider, payment);
          // A notification that comes again is answered as taken, so the provider stops sending it.
          accepted = settled.kind !== 'refused';
        }
        const answer = provider.answer(accepted);
        return reply.code(answer.status).type(answer.contentType).send(answer.body);
      },
    );
  });
}

/**
 * Where the payer's browser returns from a provider's page, and the payment simulator: the page a purchase
 * or recharge order's address opens while no real provider takes that pay type.
 */
export const paymentPages: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  const users = new UserStore(app.sql, config.clock);
  const memberships = new MembershipStore(app.sql, users, config.clock);
  const orders = new OrderStore(app.sql, users, memberships, config.clock);
  const payments = new Payments(config, orders, publicOrigin(app, config.publicOrigin), app.log);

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

  app.setErrorHandler((error, _request, reply) => {
    const status = callerFault(error);
    if (status === null) {
      app.log.error({ err: error }, 'payment page failed');
      return html(reply, 500, missingPage());
    }
    return html(reply, status, missingPage());
  });

  await notificationRoutes(app, payments);

  app.get<{ Params: { order: string } }>(
    '/:order/return',
    { schema: { params: ORDER_PARAMS } },
    async (request, reply) => {
      const found = await orders.byNo(request.params.order);
      if (!found) return html(reply, 404, missingPage());
      const order = await payments.reconcile(found);
      const text = {
        paid: '支付成功',
        pending: '支付结果确认中，请稍后在订单状态中查看',
        cancelled: '订单已取消',
      };
      return html(reply, 200, resultPage(order, await titleOf(order), text[order.status]));
    },
  );

  // The buttons post the order's token and nothing else.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  /**
   * A simulator order by its number; orders of a real provider are not the simulator's to show, and with the
   * simulator off there is none (the address then answers as a missing order, never as the app's page).
   */
  const simulated = async (orderNo: string) => {
    if (!payments.simulatorOn) return null;
    const order = await orders.byNo(orderNo);
    return order && (order.provider ?? SIMULATOR) === SIMULATOR ? order : null;
  };

  app.get<{ Params: { order: string } }>(
    '/:order',
    { schema: { params: ORDER_PARAMS } },
    async (request, reply) => {
      const order = await simulated(request.params.order);
      if (!order) return html(reply, 404, missingPage());
      return html(reply, 200, checkoutPage(order, await titleOf(order)));
    },
  );

  async function answer(reply: FastifyReply, order: OrderRow, outcome: PayOutcome, doneText: string) {
    if (outcome.ok)
      return html(reply, 200, resultPage(outcome.order, await titleOf(outcome.order), doneText));
    const refused = outcome.reason === 'paid' ? '该订单已支付，不能重复支付' : '该订单已取消，无法支付';
    return html(reply, 409, resultPage(order, await titleOf(order), refused));
  }

  const actions = {
    confirm: (order: OrderRow) => orders.pay(order.order_no, { provider: SIMULATOR, tradeNo: null }),
    cancel: (order: OrderRow) => orders.cancel(order.order_no, SIMULATOR),
  };
  for (const [action, run] of Object.entries(actions)) {
    app.post<{ Params: { order: string }; Body: Record<string, string> | undefined }>(
      `/:order/${action}`,
      { schema: { params: ORDER_PARAMS } },
      async (request, reply) => {
        const order = await simulated(request.params.order);
        if (!order) return html(reply, 404, missingPage());
        // Only the form of the order's own page carries its token: the order number alone, which travels in
        // addresses and logs, neither pays nor cancels. A settled order only says so, as its page does.
        if (order.status === 'pending' && !tokenMatches(order, request.body?.token)) {
          request.log.warn({ event: 'payment.simulator_token_refused', orderNo: order.order_no });
          return html(
            reply,
            403,
            resultPage(order, await titleOf(order), '支付页面已失效，请重新打开支付链接'),
          );
        }
        return answer(reply, order, await run(order), action === 'confirm' ? '支付成功' : '已取消支付');
      },
    );
  }
};
