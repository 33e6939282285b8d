import type { Database } from '../../db/database.js';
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

export interface Charge {
  fromAllowance: number;
  fromBalance: number;
}

/** Membership packages, who holds one until when, and the daily allowance a member spends before the balance. */
export class MembershipStore {
  private readonly packagesStmt;
  private readonly packageStmt;
  private readonly byUser;
  private readonly insert;
  private readonly extend;
  private readonly spend;

  constructor(
    private readonly db: Database,
    private readonly users: UserStore,
    private readonly clock: () => number,
  ) {
    this.packagesStmt = db.prepare('SELECT * FROM vip_packages ORDER BY sort, id');
    this.packageStmt = db.prepare('SELECT * FROM vip_packages WHERE id = ?');
    this.byUser = db.prepare('SELECT * FROM memberships WHERE user_id = ?');
    this.insert = db.prepare(
      'INSERT INTO memberships (user_id, package_id, level, expires_at, token_used_today) VALUES (?, ?, ?, ?, 0)',
    );
    this.extend = db.prepare(
      'UPDATE memberships SET package_id = ?, level = ?, expires_at = ? WHERE user_id = ?',
    );
    this.spend = db.prepare(
      'UPDATE memberships SET allowance_day = ?, token_used_today = ? WHERE user_id = ?',
    );
  }

  packages(): PackageRow[] {
    return this.packagesStmt.all() as PackageRow[];
  }

  package(id: number): PackageRow | null {
    return (this.packageStmt.get(id) as PackageRow | undefined) ?? null;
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

  private activeRow(userId: number): { row: MembershipRow; pkg: PackageRow } | null {
    const row = this.byUser.get(userId) as MembershipRow | undefined;
    if (!row || row.expires_at <= this.clock()) return null;
    const pkg = this.package(row.package_id);
    return pkg ? { row, pkg } : null;
  }

  isMember(userId: number): boolean {
    return this.activeRow(userId) !== null;
  }

  private usedToday(row: MembershipRow): number {
    return row.allowance_day === chinaDay(this.clock()) ? row.token_used_today : 0;
  }

  /** The current membership as the app reads it, or null without one. */
  infoJson(userId: number) {
    const active = this.activeRow(userId);
    if (!active) return null;
    const { row, pkg } = active;
    return {
      id: row.id,
      level: row.level,
      tokenUsedToday: this.usedToday(row),
      remainingDays: Math.ceil((row.expires_at - this.clock()) / DAY_IN_MS),
      vipInfo: this.packageJson(pkg),
    };
  }

  allowanceLeft(userId: number): number {
    const active = this.activeRow(userId);
    if (!active) return 0;
    return Math.max(active.pkg.day_can_used_token - this.usedToday(active.row), 0);
  }

  /** Adds a package's days, from today or from the end of a membership still running. */
  grant(userId: number, pkg: PackageRow): void {
    const now = this.clock();
    const row = this.byUser.get(userId) as MembershipRow | undefined;
    const from = row && row.expires_at > now ? row.expires_at : now;
    const expires = from + pkg.days * DAY_IN_MS;
    if (row) this.extend.run(pkg.id, pkg.level, expires, userId);
    else this.insert.run(userId, pkg.id, pkg.level, expires);
  }

  /**
   * Takes `tokens` from today's allowance first and the rest from the balance. The balance never goes below
   * zero: a reply that costs more than what is left is charged what is left.
   */
  charge(userId: number, tokens: number): Charge {
    return this.db.transaction((): Charge => {
      const active = this.activeRow(userId);
      let fromAllowance = 0;
      if (active) {
        const used = this.usedToday(active.row);
        fromAllowance = Math.min(Math.max(active.pkg.day_can_used_token - used, 0), tokens);
        this.spend.run(chinaDay(this.clock()), used + fromAllowance, userId);
      }
      const balance = this.users.byId(userId)?.token_balance ?? 0;
      const fromBalance = Math.min(tokens - fromAllowance, balance);
      this.users.debit(userId, fromBalance);
      return { fromAllowance, fromBalance };
    })();
  }
}
