import { asJsonObject, type JsonObject, readInt, readString } from '../../utils/json_reader';

/** An AI model offered by the service. */
export class AIModel {
  constructor(
    readonly id: number,
    readonly model: string,
    /** Shown to the user. */
    readonly name: string,
    readonly description: string,
    /** Reserved for members. */
    readonly isPro: boolean,
    /** Price factor of a reply. */
    readonly tokenFee: number,
  ) {}

  static fromJson(value: unknown): AIModel {
    const json = asJsonObject(value, 'AIModel');
    return new AIModel(
      readInt(json, 'id'),
      readString(json, 'model'),
      readString(json, 'name'),
      readString(json, 'description'),
      AIModel._isProFromJson(json.is_pro),
      readRealNumber(json, 'token_fee'),
    );
  }

  /** The service sends the flag as 1/0 or as a boolean; anything else is not pro. */
  static _isProFromJson(value: unknown): boolean {
    return value === true || value === 1;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      model: this.model,
      name: this.name,
      description: this.description,
      is_pro: this.isPro,
      token_fee: this.tokenFee,
    };
  }
}

/** Any JSON number, fraction kept. */
function readRealNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`字段 "${key}" 缺失或不是数字`);
  return value;
}
