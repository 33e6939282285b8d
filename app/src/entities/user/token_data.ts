import { asJsonObject, readString } from '../../utils/json_reader';

/** A session's token pair as the sign-in and registration answers carry it. */
export class TokenData {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  static fromJson(value: unknown): TokenData {
    const json = asJsonObject(value, 'TokenData');
    return new TokenData(readString(json, 'accessToken'), readString(json, 'refreshToken'));
  }

  toJson(): { accessToken: string; refreshToken: string } {
    return { accessToken: this.accessToken, refreshToken: this.refreshToken };
  }
}
