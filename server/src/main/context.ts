import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';
import { Payments } from '../pay/payments.js';
import { TokenStore } from './accounts/tokens.js';
import { UserStore } from './accounts/users.js';
import { CatalogStore } from './catalog/catalog_store.js';
import { ChatStore } from './chat/chat_store.js';
import { llmWriter } from './chat/llm_writer.js';
import { masterWriter } from './chat/master.js';
import { ReplyHub } from './chat/reply_hub.js';
import { ReplyService } from './chat/reply_service.js';
import { ReplyStreams } from './chat/reply_streams.js';
import type { ReplyWriter } from './chat/writer.js';
import { MembershipStore } from './commerce/membership_store.js';
import { OrderStore } from './commerce/order_store.js';
import { publicOrigin } from './commerce/origin.js';
import { requireUser } from './http.js';
import { SettingsStore } from './settings_store.js';

/** What the route modules of the main service share: configuration, the database and its stores. */
export interface MainContext {
  config: ServerConfig;
  sql: Sql;
  tokens: TokenStore;
  users: UserStore;
  settings: SettingsStore;
  catalog: CatalogStore;
  chats: ChatStore;
  memberships: MembershipStore;
  orders: OrderStore;
  payments: Payments;
  hub: ReplyHub;
  replies: ReplyService;
  requireUser: (request: FastifyRequest) => Promise<void>;
  /** Origin of the addresses handed to the app. */
  publicOrigin: () => string;
}

export function createContext(config: ServerConfig, app: FastifyInstance): MainContext {
  const { sql, log } = app;
  const tokens = new TokenStore(sql, config);
  const users = new UserStore(sql, config.clock);
  const chats = new ChatStore(sql, config.clock);
  const memberships = new MembershipStore(sql, users, config.clock);
  const orders = new OrderStore(sql, users, memberships, config.clock);
  const origin = publicOrigin(app, config.publicOrigin);
  // With a shared Redis, replies in flight are reachable from every instance.
  const shared = app.redis ? new ReplyStreams(app.redis, config.replyLeaseMs, log) : null;
  const hub = new ReplyHub(sql, config.retainedReplyBytes, shared, log, app.redis);
  hub.sweepEvery(config.replyLeaseMs);
  const writer: ReplyWriter = config.llm ? llmWriter(config.llm) : masterWriter(config.masterDelayMs);
  return {
    config,
    sql,
    tokens,
    users,
    settings: new SettingsStore(sql),
    catalog: new CatalogStore(sql),
    chats,
    memberships,
    orders,
    payments: new Payments(config, orders, origin, log),
    hub,
    replies: new ReplyService(sql, chats, users, memberships, hub, writer, log),
    requireUser: requireUser(tokens),
    publicOrigin: origin,
  };
}
