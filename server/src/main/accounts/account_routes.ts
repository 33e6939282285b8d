import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { ServiceError } from '../../errors.js';
import type { MainContext } from '../context.js';
import { ok } from '../http.js';
import { audit } from './audit.js';
import { deviceLabel } from './device_label.js';
import { hashPassword, spendVerifyTime, verifyPassword } from './passwords.js';
import { weakPasswordReason } from './weak_passwords.js';
import { knownAddresses } from './known_addresses.js';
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
  const known = knownAddresses(app.redis, config.clock);
  const nameKey = (username: string) => username.toLowerCase();

  /**
   * Every attempt counts against its address. Against a name only failures count, but each attempt takes its
   * place among them before the password is checked, and gives it back when it succeeds: attempts arriving
   * together cannot all pass a check made before any of them is counted. A name whose places are taken is
   * under a guessing run, and closed — whatever the password — to every address that has not signed in to it
   * before, while the run goes on and a minute after; the refusals keep it closed. Its owner, at an address
   * known for it, still signs in, so no run can lock the owner out.
   */
  async function admitSignIn(request: FastifyRequest, username: string): Promise<string | null> {
    if (!(await perAddress.hit(request.ip))) throw await lockedOut(request, username);
    const place = await failuresPerName.reserve(nameKey(username));
    if (place !== null) return place;
    if (await known.knows(nameKey(username), request.ip)) return null;
    await failuresPerName.record(nameKey(username));
    throw await lockedOut(request, username);
  }

  async function lockedOut(request: FastifyRequest, username: string): Promise<ServiceError> {
    const user = USERNAME_RULE.test(username) ? await users.byUsername(username) : null;
    audit(request, 'sign_in.locked_out', { userId: user?.id ?? null });
    return new ServiceError('rateLimited');
  }

  // A failure keeps the place it took among the name's failures.
  function signInFailed(request: FastifyRequest, user: UserRow | null): ServiceError {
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
      checkCredentials(request.body);
      const place = await admitSignIn(request, request.body.username);
      const { username, password } = request.body;
      const user = await users.byUsername(username);
      if (!user) {
        await spendVerifyTime(password, config.scryptN);
        throw signInFailed(request, null);
      }
      if (!(await verifyPassword(password, user.password_hash))) throw signInFailed(request, user);
      const name = nameKey(username);
      if (place !== null) await failuresPerName.release(name, place);
      await known.remember(name, request.ip);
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
