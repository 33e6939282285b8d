import type { Database } from '../../db/database.js';
import type { ChatStore, SessionRow } from '../chat/chat_store.js';
import type { MembershipStore } from '../commerce/membership_store.js';
import type { OrderRow } from '../commerce/order_store.js';
import type { UserStore } from './users.js';

/**
 * A copy of everything the service keeps about one user, as one JSON document the user can read and take
 * elsewhere. Every query is bound to that user's id; nothing is looked up by anything the request names.
 */
export class AccountExport {
  private readonly createdAt;
  private readonly sessions;
  private readonly orders;
  private readonly signins;
  private readonly redemptions;
  private readonly membershipEnd;

  constructor(
    db: Database,
    private readonly users: UserStore,
    private readonly chats: ChatStore,
    private readonly memberships: MembershipStore,
    private readonly clock: () => number,
  ) {
    this.createdAt = db.prepare('SELECT created_at FROM users WHERE id = ?').pluck();
    this.sessions = db.prepare('SELECT * FROM chat_sessions WHERE user_id = ? ORDER BY create_time, id');
    this.orders = db.prepare(
      `SELECT o.*, p.title AS package_title FROM orders o LEFT JOIN vip_packages p ON p.id = o.package_id
       WHERE o.user_id = ? ORDER BY o.created_at, o.order_no`,
    );
    this.signins = db.prepare('SELECT week, tokens, created_at FROM signins WHERE user_id = ? ORDER BY week');
    this.redemptions = db.prepare(
      `SELECT r.code, c.reward, r.created_at FROM gift_redemptions r JOIN gift_codes c ON c.code = r.code
       WHERE r.user_id = ? ORDER BY r.created_at`,
    );
    this.membershipEnd = db.prepare('SELECT expires_at FROM memberships WHERE user_id = ?').pluck();
  }

  /** The document, or null when the user no longer exists. */
  build(userId: number) {
    const user = this.users.byId(userId);
    if (!user) return null;
    const membership = this.memberships.infoJson(userId);
    const membershipEnd = this.membershipEnd.get(userId) as number | undefined;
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
        createdAt: this.createdAt.get(userId) as string,
      },
      balance: { token_balance: user.token_balance },
      membership:
        membership && membershipEnd !== undefined
          ? { ...membership, expiresAt: new Date(membershipEnd).toISOString() }
          : null,
      sessions: (this.sessions.all(userId) as SessionRow[]).map((s) => this.chats.sessionJson(s, true)),
      orders: (this.orders.all(userId) as (OrderRow & { package_title: string | null })[]).map((o) => ({
        order_no: o.order_no,
        kind: o.kind,
        pay_type: o.pay_type,
        amount: o.amount,
        tokens: o.tokens,
        package: o.package_title,
        status: o.status,
        created_at: o.created_at,
        paid_at: o.paid_at,
      })),
      signins: this.signins.all(userId),
      giftRedemptions: this.redemptions.all(userId),
    };
  }
}
