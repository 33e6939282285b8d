import type { FastifyPluginAsync } from 'fastify';

import { forUpdate } from '../../db/dialect.js';
import { ServiceError } from '../../errors.js';
import { chinaWeek } from '../clock.js';
import type { MainContext } from '../context.js';
import { ok } from '../http.js';
import { USERNAME_RULE } from './account_routes.js';
import type { ProfileChange } from './users.js';

// A local date, optionally with a time, as the profile screen writes it (no zone: a birth time is wall-clock time).
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?$/;
// Up to three six-digit division codes (province, city, district), or nothing at all.
export const REGION = /^(?:\d{6}(?:,\d{6}){0,2})?$/;

export function validBirthdate(text: string): boolean {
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
  const { users, settings, sql, config } = ctx;
  app.addHook('preHandler', ctx.requireUser);

  async function currentUser(userId: number) {
    const user = await users.byId(userId);
    if (!user) throw new ServiceError('unauthorized');
    return user;
  }

  app.get('/user/userinfo', async (request) => ok(await users.toJson(await currentUser(request.userId))));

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
      const user = await currentUser(request.userId);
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
      await users.updateProfile(user.id, change);
      return ok('个人资料已更新');
    },
  );

  app.get('/signin', async (request) =>
    ok({ hasSignedThisWeek: await users.hasSignedThisWeek(request.userId) }),
  );

  app.post('/signin', async (request) => {
    const now = config.clock();
    const reward = await settings.int('signin_tokens', 0);
    // The week's row is the proof: of two sign-ins at once only one inserts it, and only that one credits.
    const granted = await sql.transaction(async () => {
      const inserted = await sql.run(
        'INSERT INTO signins (user_id, week, tokens, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [request.userId, chinaWeek(now), reward, new Date(now).toISOString()],
      );
      if (inserted.changes === 1) {
        await users.credit(request.userId, reward);
        await users.ledger.record(request.userId, { kind: 'signin', amount: reward });
      }
      return inserted.changes === 1;
    });
    if (!granted) return ok({ success: false, message: '本周已签到，请下周再来吧~' });
    return ok({ success: true, message: `签到成功，获得 ${reward.toLocaleString('en-US')} Tokens`, reward });
  });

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
      // The code's row is locked while its uses are counted, so redemptions at once never pass its limit.
      const reward = await sql.transaction(async () => {
        const row = await sql.get<{
          code: string;
          reward: number;
          max_uses: number | null;
          used_count: number;
          expires_at: string | null;
        }>(
          `SELECT code, reward, max_uses, used_count, expires_at FROM gift_codes WHERE code = ?${forUpdate(sql)}`,
          [code],
        );
        if (!row || (row.expires_at !== null && Date.parse(row.expires_at) <= now)) {
          throw new ServiceError('giftCodeInvalid');
        }
        const redeemed = await sql.run(
          'INSERT INTO gift_redemptions (code, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          [code, request.userId, new Date(now).toISOString()],
        );
        if (redeemed.changes === 0) throw new ServiceError('giftCodeUsed');
        // Throwing inside the transaction also takes back the redemption just recorded.
        if (row.max_uses !== null && row.used_count >= row.max_uses)
          throw new ServiceError('giftCodeExhausted');
        await sql.run('UPDATE gift_codes SET used_count = used_count + 1 WHERE code = ?', [code]);
        await users.credit(request.userId, row.reward);
        await users.ledger.record(request.userId, { kind: 'gift', amount: row.reward, title: code });
        return row.reward;
      });
      return ok({ success: true, reward });
    },
  );
};
