import { asJsonObject, readBool, readInt, readOptionalString, readString } from '../../utils/json_reader';

/** One membership package on offer, and the package a membership was bought as. */
export class VipPackage {
  constructor(
    /** Sent back as "vip_type" when the package is bought. */
    readonly id: number,
    readonly level: number,
    readonly title: string,
    /** The price unit, shown behind the price after a "/". */
    readonly unit: string,
    /** Corner badge text. */
    readonly tag: string | undefined,
    /** Tokens granted per day. */
    readonly dayCanUsedToken: number,
    /** Price in whole yuan. */
    readonly price: number,
    readonly days: number,
    readonly isPopular: boolean,
  ) {}

  static fromJson(value: unknown): VipPackage {
    const json = asJsonObject(value, 'VipPackage');
    return new VipPackage(
      readInt(json, 'id'),
      readInt(json, 'level'),
      readString(json, 'title'),
      readString(json, 'unit'),
      readOptionalString(json, 'tag'),
      readInt(json, 'dayCanUsedToken'),
      readInt(json, 'price'),
      readInt(json, 'days'),
      readBool(json, 'isPopular'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      level: this.level,
      title: this.title,
      unit: this.unit,
      tag: this.tag ?? null,
      dayCanUsedToken: this.dayCanUsedToken,
      price: this.price,
      days: this.days,
      isPopular: this.isPopular,
    };
  }
}
