import type { FastifyPluginAsync } from 'fastify';

import { ServiceError } from '../../errors.js';
import { chinaWeek } from '../clock.js';
import type { MainContext } from '../context.js';
import { ok } from '../http.js';
import { USERNAME_RULE } from './account_routes.js';
import type { ProfileChange } from './users.js';

// A local date, optionally with a time, as the profile screen writes it (no zone: a birth time is wall-clock time).
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?$/;
// Up to three six-digit division codes (province, city, district), or nothing at all.
const REGION = /^(?:\d{6}(?:,\d{6}){0,2})?$/;

function validBirthdate(text: string): boolean {
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return false;
  const [year, month, day, hour = '0', minute = '0', second = '0'] = m.slice(1).map((v) => v ?? undefined);
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  return (
    date.getUTCMonth() === Number(month) - 1 &&
    date.getUTCDate() === Number(day) &&
    Number(hour) < 24 &&
    Number(minute) < 60 &&
    Number(second) < 60 &&
    Number(year) >= 1900 &&
    Number(year) <= 2200
  );
}

interface UpdateBody {
  openid?: string | null;
  nickname?: string | null;
  birthdate?: string;
  gender?: number;
  region?: string;
}

export const profileRoutes: FastifyPluginAsync<{ ctx: MainContext }> = async (app, { ctx }) => {
  const { users, settings, db, config } = ctx;
  app.addHook('preHandler', ctx.requireUser);

  function currentUser(userId: number) {
    const user = users.byId(userId);
    if (!user) throw new ServiceError('unauthorized');
    return user;
  }

  app.get('/user/userinfo', async (request) => ok(users.toJson(currentUser(request.userId))));

  app.post<{ Body: UpdateBody }>(
    '/user/update',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            openid: { type: ['string', 'null'], maxLength: 64 },
            nickname: { type: ['string', 'null'], maxLength: 64 },
            birthdate: { type: 'string', maxLength: 40 },
            gender: { type: 'integer', enum: [0, 1] },
            region: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request.userId);
      const body = request.body;
      if (body.openid != null && body.openid !== user.openid) throw new ServiceError('openidMismatch');
      const change: ProfileChange = {};
      if (body.nickname != null && body.nickname !== user.nickname) {
        // A nickname follows the rules of a user name.
        if (!USERNAME_RULE.test(body.nickname)) throw new ServiceError('usernameInvalid');
        change.nickname = body.nickname;
      }
      if (body.birthdate !== undefined) {
        if (!validBirthdate(body.birthdate)) throw new ServiceError('birthdateInvalid');
        change.birthdate = body.birthdate;
      }
      if (body.gender !== undefined) change.gender = body.gender;
      if (body.region !== undefined) {
        if (!REGION.test(body.region)) throw new ServiceError('regionInvalid');
        change.region = body.region;
      }
      users.updateProfile(user.id, change);
      return ok('个人资料已更新');
    },
  );

  app.get('/signin', async (request) => ok({ hasSignedThisWeek: users.hasSignedThisWeek(request.userId) }));

  const insertSignin = db.prepare(
    'INSERT OR IGNORE INTO signins (user_id, week, tokens, created_at) VALUES (?, ?, ?, ?)',
  );
  app.post('/signin', async (request) => {
    const now = config.clock();
    const reward = settings.int('signin_tokens', 0);
    const granted = db.transaction(() => {
      const inserted = insertSignin.run(
        request.userId,
        chinaWeek(now),
        reward,
        new Date(now).toISOString(),
      ).changes;
      if (inserted === 1) users.credit(request.userId, reward);
      return inserted === 1;
    })();
    if (!granted) return ok({ success: false, message: '本周已签到，请下周再来吧~' });
    return ok({ success: true, message: `签到成功，获得 ${reward.toLocaleString('en-US')} Tokens`, reward });
  });

  const findCode = db.prepare(
    'SELECT code, reward, max_uses, used_count, expires_at FROM gift_codes WHERE code = ?',
  );
  const insertRedemption = db.prepare(
    'INSERT OR IGNORE INTO gift_redemptions (code, user_id, created_at) VALUES (?, ?, ?)',
  );
  const countUse = db.prepare('UPDATE gift_codes SET used_count = used_count + 1 WHERE code = ?');
  app.post<{ Body: { code: string } }>(
    '/gift/redeem',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', minLength: 1, maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const code = request.body.code.trim().toUpperCase();
      const now = config.clock();
      const reward = db.transaction(() => {
        const row = findCode.get(code) as
          | {
              code: string;
              reward: number;
              max_uses: number | null;
              used_count: number;
              expires_at: string | null;
            }
          | undefined;
        if (!row || (row.expires_at !== null && Date.parse(row.expires_at) <= now)) {
          throw new ServiceError('giftCodeInvalid');
        }
        if (insertRedemption.run(code, request.userId, new Date(now).toISOString()).changes === 0) {
          throw new ServiceError('giftCodeUsed');
        }
        // Throwing inside the transaction also takes back the redemption just recorded.
        if (row.max_uses !== null && row.used_count >= row.max_uses)
          throw new ServiceError('giftCodeExhausted');
        countUse.run(code);
        users.credit(request.userId, row.reward);
        return row.reward;
      })();
      return ok({ success: true, reward });
    },
  );
};
