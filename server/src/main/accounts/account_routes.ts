import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { ServiceError } from '../../errors.js';
import type { MainContext } from '../context.js';
import { ok } from '../http.js';
import { audit } from './audit.js';
import { deviceLabel } from './device_label.js';
import { hashPassword, spendVerifyTime, verifyPassword } from './passwords.js';
import { weakPasswordReason } from './weak_passwords.js';
import { rateLimiters } from './rate_limiters.js';
import type { UserRow } from './users.js';

// The same rules as the app's sign-in screen, so whatever the screen lets through is accepted here.
export const USERNAME_RULE = /^[\u4e00-\u9fa5a-zA-Z]{1,11}$/;
export const PASSWORD_MIN = 6;
// The screen sets no upper bound; this one only keeps hashing work bounded.
export const PASSWORD_MAX = 1024;

const credentialsBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: { username: { type: 'string' }, password: { type: 'string' } },
} as const;

interface Credentials {
  username: string;
  password: string;
}

function checkCredentials({ username, password }: Credentials): void {
  if (!USERNAME_RULE.test(username)) throw new ServiceError('usernameInvalid');
  if (password.length < PASSWORD_MIN) throw new ServiceError('passwordTooShort');
  if (password.length > PASSWORD_MAX) throw new ServiceError('passwordTooLong');
}

export const accountRoutes: FastifyPluginAsync<{ ctx: MainContext }> = async (app, { ctx }) => {
  const { config, users, tokens, settings } = ctx;
  const limiter = rateLimiters(app.redis, config.clock);
  const perAddress = limiter('sign-in:address', config.loginLimitPerAddress);
  const failuresPerName = limiter('sign-in:name-failures', config.loginLimitPerName);
  // Which addresses failed on which name within the minute: they alone are held off a name under attack.
  const failedFrom = limiter('sign-in:failed-from', 1);
  const nameKey = (username: string) => username.toLowerCase();
  const pairKey = (address: string, username: string) => `${nameKey(username)}\n${address}`;

  /**
   * Every attempt counts against its address. Only failures count against a name, and a name that has
   * failed too often is closed to the addresses that failed on it: a guessing run from anywhere cannot lock the
   * owner out, who still signs in from a fresh address, after a short pause that slows a run spread over many.
   */
  async function admitSignIn(request: FastifyRequest, username: string): Promise<void> {
    const address = request.ip;
    if (!(await perAddress.hit(address))) throw await lockedOut(request, username);
    if (await failuresPerName.allows(nameKey(username))) return;
    if (await failedFrom.seen(pairKey(address, username))) throw await lockedOut(request, username);
    await new Promise((resolve) => setTimeout(resolve, config.lockedNameDelayMs));
  }

  async function lockedOut(request: FastifyRequest, username: string): Promise<ServiceError> {
    const user = USERNAME_RULE.test(username) ? await users.byUsername(username) : null;
    audit(request, 'sign_in.locked_out', { userId: user?.id ?? null });
    return new ServiceError('rateLimited');
  }

  async function signInFailed(
    request: FastifyRequest,
    username: string,
    user: UserRow | null,
  ): Promise<ServiceError> {
    await failuresPerName.record(nameKey(username));
    await failedFrom.record(pairKey(request.ip, username));
    audit(request, 'sign_in.failed', {
      userId: user?.id ?? null,
      reason: user ? 'password' : 'no such user',
    });
    return new ServiceError('loginFailed');
  }

  async function signedIn(request: FastifyRequest, user: UserRow, event: 'sign_in.succeeded' | 'registered') {
    const pair = await tokens.issue(user.id, {
      device: deviceLabel(request.headers['user-agent']),
      address: request.ip,
    });
    audit(request, event, { userId: user.id });
    return ok({
      userInfo: await users.toJson(user),
      accessToken: pair.accessToken,
      refreshToken: pair.refreshToken,
    });
  }

  app.post<{ Body: Credentials }>(
    '/user/reg_by_pwd',
    { schema: { body: credentialsBody } },
    async (request) => {
      if (!(await perAddress.hit(request.ip))) throw new ServiceError('rateLimited');
      checkCredentials(request.body);
      const { username, password } = request.body;
      // Only a new password is held to the list: accounts made before it keep signing in with theirs.
      const weak = weakPasswordReason(password);
      if (weak) throw new ServiceError('passwordWeak', weak);
      if (await users.byUsername(username)) throw new ServiceError('usernameTaken');
      const hash = await hashPassword(password, config.scryptN);
      const user = await users.create(username, hash, await settings.int('register_tokens', 0));
      if (!user) throw new ServiceError('usernameTaken');
      return signedIn(request, user, 'registered');
    },
  );

  app.post<{ Body: Credentials }>(
    '/user/login_by_pwd',
    { schema: { body: credentialsBody } },
    async (request) => {
      await admitSignIn(request, request.body.username);
      checkCredentials(request.body);
      const { username, password } = request.body;
      const user = await users.byUsername(username);
      if (!user) {
        await spendVerifyTime(password, config.scryptN);
        throw await signInFailed(request, username, null);
      }
      if (!(await verifyPassword(password, user.password_hash)))
        throw await signInFailed(request, username, user);
      return signedIn(request, user, 'sign_in.succeeded');
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/user/refresh',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refreshToken'],
          properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const outcome = await tokens.refresh(request.body.refreshToken);
      if (!outcome.ok) {
        // Two parties held the same token: the family is revoked, and the operator should know.
        if (outcome.reuse) audit(request, 'refresh.reused', { userId: outcome.userId });
        throw new ServiceError('refreshInvalid');
      }
      return ok({ access_token: outcome.tokens.accessToken, refresh_token: outcome.tokens.refreshToken });
    },
  );
};
