import type { Sql } from '../../db/sql.js';
import type { UserStore } from '../accounts/users.js';
import { chinaDay, DAY_IN_MS } from '../clock.js';

export interface PackageRow {
  id: number;
  level: number;
  title: string;
  unit: string;
  tag: string | null;
  day_can_used_token: number;
  price: number;
  days: number;
  is_popular: number;
}

interface MembershipRow {
  id: number;
  user_id: number;
  package_id: number;
  level: number;
  expires_at: number;
  allowance_day: string | null;
  token_used_today: number;
}

type AllowanceRow = Pick<MembershipRow, 'expires_at' | 'allowance_day' | 'token_used_today'> &
  Pick<PackageRow, 'day_can_used_token'>;

export interface Charge {
  fromAllowance: number;
  fromBalance: number;
}

/** Membership packages, who holds one until when, and the daily allowance a member spends before the balance. */
export class MembershipStore {
  constructor(
    private readonly sql: Sql,
    private readonly users: UserStore,
    private readonly clock: () => number,
  ) {}

  async packages(): Promise<PackageRow[]> {
    return this.sql.all<PackageRow>('SELECT * FROM vip_packages ORDER BY sort, id');
  }

  async package(id: number): Promise<PackageRow | null> {
    return (await this.sql.get<PackageRow>('SELECT * FROM vip_packages WHERE id = ?', [id])) ?? null;
  }

  packageJson(p: PackageRow) {
    return {
      id: p.id,
      level: p.level,
      title: p.title,
      unit: p.unit,
      tag: p.tag,
      dayCanUsedToken: p.day_can_used_token,
      price: p.price,
      days: p.days,
      isPopular: p.is_popular === 1,
    };
  }

  private async row(userId: number): Promise<MembershipRow | undefined> {
    return this.sql.get<MembershipRow>('SELECT * FROM memberships WHERE user_id = ?', [userId]);
  }

  private async activeRow(userId: number): Promise<{ row: MembershipRow; pkg: PackageRow } | null> {
    const row = await this.row(userId);
    if (!row || row.expires_at <= this.clock()) return null;
    const pkg = await this.package(row.package_id);
    return pkg ? { row, pkg } : null;
  }

  async isMember(userId: number): Promise<boolean> {
    return (await this.activeRow(userId)) !== null;
  }

  private usedToday(row: Pick<MembershipRow, 'allowance_day' | 'token_used_today'>): number {
    return row.allowance_day === chinaDay(this.clock()) ? row.token_used_today : 0;
  }

  /** The current membership as the app reads it, or null without one. */
  async infoJson(userId: number) {
    const active = await this.activeRow(userId);
    if (!active) return null;
    const { row, pkg } = active;
    return {
      id: row.id,
      level: row.level,
      tokenUsedToday: this.usedToday(row),
      remainingDays: Math.ceil((row.expires_at - this.clock()) / DAY_IN_MS),
      vipInfo: this.packageJson(pkg),
      expireTime: new Date(row.expires_at).toISOString(),
    };
  }

  /** The membership's row with its package's daily allowance, in one read; null without a running one. */
  private async allowanceRow(userId: number): Promise<AllowanceRow | null> {
    const row = await this.sql.get<AllowanceRow>(
      `SELECT m.expires_at, m.allowance_day, m.token_used_today, p.day_can_used_token
       FROM memberships m JOIN vip_packages p ON p.id = m.package_id WHERE m.user_id = ?`,
      [userId],
    );
    return row && row.expires_at > this.clock() ? row : null;
  }

  async allowanceLeft(userId: number): Promise<number> {
    const row = await this.allowanceRow(userId);
    return row ? Math.max(row.day_can_used_token - this.usedToday(row), 0) : 0;
  }

  /** Adds a package's days, from today or from the end of a membership still running. */
  async grant(userId: number, pkg: PackageRow): Promise<void> {
    await this.sql.transaction(async () => {
      // Two grants at once both extend the membership: the second reads the end the first has set.
      await this.users.lock(userId);
      const now = this.clock();
      const row = await this.row(userId);
      const from = row && row.expires_at > now ? row.expires_at : now;
      const expires = from + pkg.days * DAY_IN_MS;
      if (row) {
        await this.sql.run(
          'UPDATE memberships SET package_id = ?, level = ?, expires_at = ? WHERE user_id = ?',
          [pkg.id, pkg.level, expires, userId],
        );
      } else {
        await this.sql.run(
          'INSERT INTO memberships (user_id, package_id, level, expires_at, token_used_today) VALUES (?, ?, ?, ?, 0)',
          [userId, pkg.id, pkg.level, expires],
        );
      }
    });
  }

  /**
   * Takes `tokens` from today's allowance first and the rest from the balance. The balance never goes below
   * zero: a reply that costs more than what is left is charged what is left. Runs inside a transaction that
   * already holds the user's row, given the balance its lock answered: a reply's end stores the reply and
   * charges it under one lock. The charge's line names the conversation the reply was written in.
   */
  async charge(userId: number, tokens: number, balance: number, sessionId: number): Promise<Charge> {
    const active = await this.allowanceRow(userId);
    let fromAllowance = 0;
    if (active) {
      const used = this.usedToday(active);
      fromAllowance = Math.min(Math.max(active.day_can_used_token - used, 0), tokens);
      await this.sql.run('UPDATE memberships SET allowance_day = ?, token_used_today = ? WHERE user_id = ?', [
        chinaDay(this.clock()),
        used + fromAllowance,
        userId,
      ]);
    }
    const fromBalance = Math.min(tokens - fromAllowance, balance);
    if (fromBalance > 0) await this.users.debit(userId, fromBalance);
    await this.users.ledger.record(userId, {
      kind: 'reply',
      amount: -fromBalance,
      allowance: fromAllowance,
      sessionId,
    });
    return { fromAllowance, fromBalance };
  }
}
