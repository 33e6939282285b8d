import { readNumber } from '../chat/chat_json';
import { isJsonMap, type JsonMap, readInt, readString } from '../paipan/chart_json';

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

  static fromJson(json: unknown): AIModel {
    if (!isJsonMap(json)) throw new TypeError('模型不是对象');
    return new AIModel(
      readInt(json, 'id'),
      readString(json, 'model'),
      readString(json, 'name'),
      readString(json, 'description'),
      AIModel._isProFromJson(json.is_pro),
      readNumber(json, 'token_fee'),
    );
  }

  /** The service sends the flag as 1/0 or as a boolean; anything else is not pro. */
  static _isProFromJson(value: unknown): boolean {
    return value === true || value === 1;
  }

  toJson(): JsonMap {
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
