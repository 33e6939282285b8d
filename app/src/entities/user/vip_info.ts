import { asJsonObject, readInt, readOptionalDate, readOptionalObject } from '../../utils/json_reader';
import { VipPackage } from './vip_package';

/** The user's current membership. */
export class VipInfo {
  constructor(
    readonly id: number,
    readonly level: number,
    /** Tokens used today. */
    readonly tokenUsedToday: number,
    /** Days of membership left. */
    readonly remainingDays: number,
    /** The package the membership was bought as; without one the user is no member. */
    readonly vipInfo: VipPackage | undefined,
    /** When the membership ends; a service that does not say is read as `remainingDays` from now. */
    readonly expireTime?: Date,
  ) {}

  /** The end of the membership, as the service gives it or counted from the days left. */
  endsAt(now: Date): Date {
    return this.expireTime ?? new Date(now.getTime() + this.remainingDays * 24 * 60 * 60 * 1000);
  }

  /** Tokens of today's membership allowance not yet used; 0 without a membership. */
  get allowanceLeft(): number {
    return this.vipInfo ? Math.max(0, this.vipInfo.dayCanUsedToken - this.tokenUsedToday) : 0;
  }

  static fromJson(value: unknown): VipInfo {
    const json = asJsonObject(value, 'VipInfo');
    const pkg = readOptionalObject(json, 'vipInfo');
    return new VipInfo(
      readInt(json, 'id'),
      readInt(json, 'level'),
      readInt(json, 'tokenUsedToday'),
      readInt(json, 'remainingDays'),
      pkg === undefined ? undefined : VipPackage.fromJson(pkg),
      readOptionalDate(json, 'expireTime'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      level: this.level,
      tokenUsedToday: this.tokenUsedToday,
      remainingDays: this.remainingDays,
      vipInfo: this.vipInfo?.toJson() ?? null,
      ...(this.expireTime ? { expireTime: this.expireTime.toISOString() } : {}),
    };
  }
}

/** A user is a member exactly when a membership is held and it carries its package. */
export function isActiveMembership(info: VipInfo | null | undefined): boolean {
  return info != null && info.vipInfo !== undefined;
}
