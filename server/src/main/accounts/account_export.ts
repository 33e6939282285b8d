import type { Sql } from '../../db/sql.js';
import type { ChatStore, SessionRow } from '../chat/chat_store.js';
import type { MembershipStore } from '../commerce/membership_store.js';
import type { OrderRow } from '../commerce/order_store.js';
import type { TokenStore } from './tokens.js';
import { SavedPeople } from './saved_people.js';
import type { UserStore } from './users.js';

/**
 * A copy of everything the service keeps about one user, as one JSON document the user can read and take
 * elsewhere. Every query is bound to that user's id; nothing is looked up by anything the request names.
 */
export class AccountExport {
  constructor(
    private readonly sql: Sql,
    private readonly users: UserStore,
    private readonly chats: ChatStore,
    private readonly memberships: MembershipStore,
    private readonly tokens: TokenStore,
    private readonly clock: () => number,
  ) {}

  /** The document, or null when the user no longer exists. */
  async build(userId: number) {
    // One transaction, so the parts of the copy agree with each other.
    return this.sql.transaction(async () => {
      const user = await this.users.byId(userId);
      if (!user) return null;
      const membership = await this.memberships.infoJson(userId);
      const membershipEnd = await this.sql.get<{ expires_at: number }>(
        'SELECT expires_at FROM memberships WHERE user_id = ?',
        [userId],
      );
      const created = await this.sql.get<{ created_at: string }>(
        'SELECT created_at FROM users WHERE id = ?',
        [userId],
      );
      const sessions = await this.sql.all<SessionRow>(
        'SELECT * FROM chat_sessions WHERE user_id = ? ORDER BY create_time, id',
        [userId],
      );
      const orders = await this.sql.all<OrderRow & { package_title: string | null }>(
        `SELECT o.*, p.title AS package_title FROM orders o LEFT JOIN vip_packages p ON p.id = o.package_id
         WHERE o.user_id = ? ORDER BY o.created_at, o.order_no`,
        [userId],
      );
      const signins = await this.sql.all(
        'SELECT week, tokens, created_at FROM signins WHERE user_id = ? ORDER BY week',
        [userId],
      );
      const giftRedemptions = await this.sql.all(
        `SELECT r.code, c.reward, r.created_at FROM gift_redemptions r JOIN gift_codes c ON c.code = r.code
         WHERE r.user_id = ? ORDER BY r.created_at`,
        [userId],
      );
      // Where the account is signed in: the device names and addresses kept for the list of devices.
      const devices = await this.tokens.devices(userId);
      const savedPeople = await new SavedPeople(this.sql, this.clock).list(userId);
      const balanceChanges = await this.users.ledger.all(userId);
      const sessionJson: unknown[] = [];
      for (const s of sessions) sessionJson.push(await this.chats.sessionJson(s, true));
      return {
        exportedAt: new Date(this.clock()).toISOString(),
        profile: {
          id: user.id,
          username: user.username,
          nickname: user.nickname,
          openid: user.openid,
          birthdate: user.birthdate,
          gender: user.gender,
          region: user.region,
          createdAt: created?.created_at ?? null,
        },
        balance: { token_balance: user.token_balance },
        membership:
          membership && membershipEnd !== undefined
            ? { ...membership, expiresAt: new Date(membershipEnd.expires_at).toISOString() }
            : null,
        sessions: sessionJson,
        orders: orders.map((o) => ({
          order_no: o.order_no,
          kind: o.kind,
          pay_type: o.pay_type,
          amount: o.amount,
          tokens: o.tokens,
          package: o.package_title,
          status: o.status,
          created_at: o.created_at,
          paid_at: o.paid_at,
          trade_no: o.trade_no,
        })),
        signedInDevices: devices.map((d) => ({
          device: d.device,
          address: d.address,
          signed_in_at: new Date(Number(d.signedInAt)).toISOString(),
          last_used_at: new Date(Number(d.lastUsedAt)).toISOString(),
        })),
        signins,
        giftRedemptions,
        savedPeople,
        balanceChanges,
      };
    });
  }
}
