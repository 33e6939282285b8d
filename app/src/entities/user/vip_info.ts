import { asJsonObject, readInt, readOptionalObject } from '../../utils/json_reader';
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
  ) {}

  static fromJson(value: unknown): VipInfo {
    const json = asJsonObject(value, 'VipInfo');
    const pkg = readOptionalObject(json, 'vipInfo');
    return new VipInfo(
      readInt(json, 'id'),
      readInt(json, 'level'),
      readInt(json, 'tokenUsedToday'),
      readInt(json, 'remainingDays'),
      pkg === undefined ? undefined : VipPackage.fromJson(pkg),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      level: this.level,
      tokenUsedToday: this.tokenUsedToday,
      remainingDays: this.remainingDays,
      vipInfo: this.vipInfo?.toJson() ?? null,
    };
  }
}

/** A user is a member exactly when a membership is held and it carries its package. */
export function isActiveMembership(info: VipInfo | null | undefined): boolean {
  return info != null && info.vipInfo !== undefined;
}
