import type { ServerConfig } from '../../config.js';
import type { SettingsStore } from '../settings_store.js';
import { PASSWORD_MIN, USERNAME_RULE } from './account_routes.js';
import { hashPassword } from './passwords.js';
import type { UserStore } from './users.js';

/**
 * Creates the configured demo account on first start. Its password comes from the environment, never from the
 * code; the account follows the same rules as one registered in the app.
 */
export async function ensureDemoUser(
  config: ServerConfig,
  users: UserStore,
  settings: SettingsStore,
): Promise<void> {
  const demo = config.demoUser;
  if (!demo || (await users.byUsername(demo.username))) return;
  if (!USERNAME_RULE.test(demo.username))
    throw new Error('DEMO_USER_NAME must be 1 to 11 Chinese characters or letters');
  if (demo.password.length < PASSWORD_MIN)
    throw new Error(`DEMO_USER_PASSWORD must have at least ${PASSWORD_MIN} characters`);
  const hash = await hashPassword(demo.password, config.scryptN);
  await users.create(demo.username, hash, await settings.int('register_tokens', 0));
}
