import { asJsonObject, type JsonObject, readInt, readString } from '../../utils/json_reader';

/** One chart kind offered by the chart service, as listed on the chart screen. */
export class YiItem {
  constructor(
    readonly id: number,
    /** Address of the kind's picture (the chart API makes it absolute against the chart service). */
    readonly logo: string,
    readonly title: string,
    readonly description: string,
    /** The kind name: "bazi", "liuyao", "meihua" or "qimen". */
    readonly type: string,
  ) {}

  static fromJson(value: unknown): YiItem {
    const json = asJsonObject(value, 'YiItem');
    return new YiItem(
      readInt(json, 'id'),
      readString(json, 'logo'),
      readString(json, 'title'),
      readString(json, 'description'),
      readString(json, 'type'),
    );
  }

  toJson(): JsonObject {
    return {
      id: Math.trunc(this.id),
      logo: this.logo,
      title: this.title,
      description: this.description,
      type: this.type,
    };
  }
}
