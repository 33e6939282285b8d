import type { FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config.js';
import type { Database } from '../db/database.js';
import { TokenStore } from './accounts/tokens.js';
import { UserStore } from './accounts/users.js';
import { requireUser } from './http.js';
import { SettingsStore } from './settings_store.js';

/** What the route modules of the main service share: configuration, the database and its stores. */
export interface MainContext {
  config: ServerConfig;
  db: Database;
  tokens: TokenStore;
  users: UserStore;
  settings: SettingsStore;
  requireUser: (request: FastifyRequest) => Promise<void>;
}

export function createContext(config: ServerConfig, db: Database): MainContext {
  const tokens = new TokenStore(db, config);
  return {
    config,
    db,
    tokens,
    users: new UserStore(db, config.clock),
    settings: new SettingsStore(db),
    requireUser: requireUser(tokens),
  };
}
