import {
  asJsonObject,
  formatLocalIsoDateTime,
  readInt,
  readOptionalBool,
  readOptionalDate,
  readOptionalInt,
  readOptionalString,
  readString,
} from '../../utils/json_reader';

/** The signed-in account. The profile fields change in place when the user edits the profile. */
export class User {
  constructor(
    readonly id: number,
    /** The service's account identifier; carried and sent back in profile updates only. */
    readonly openid: string,
    /** The user name shown on screens. */
    readonly nickname: string,
    public birthdate: Date | undefined,
    /** 1 male (男), 0 female (女). */
    public gender: number | undefined,
    /** Up to three division codes (province, city, district) joined by ",". */
    public region: string | undefined,
    /** The balance of AI tokens. */
    readonly tokenBalance: number,
    /** Whether this week's sign-in has been done. */
    readonly signinStatus: boolean,
  ) {}

  static fromJson(value: unknown): User {
    const json = asJsonObject(value, 'User');
    return new User(
      readInt(json, 'id'),
      readString(json, 'openid'),
      readString(json, 'nickname'),
      readOptionalDate(json, 'birthdate'),
      readOptionalInt(json, 'gender'),
      readOptionalString(json, 'region'),
      readInt(json, 'token_balance'),
      readOptionalBool(json, 'signinStatus') ?? false,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      openid: this.openid,
      nickname: this.nickname,
      birthdate: this.birthdate ? formatLocalIsoDateTime(this.birthdate) : null,
      gender: this.gender ?? null,
      region: this.region ?? null,
      token_balance: this.tokenBalance,
      signinStatus: this.signinStatus,
    };
  }

  /** Birth date, gender and region are all set; an empty region counts as set. */
  get hasCompletedProfile(): boolean {
    return this.birthdate !== undefined && this.gender !== undefined && this.region !== undefined;
  }

  /** The body of a profile update: only the profile fields that are set, after the account's names. */
  getUpdateProfileJson(): Record<string, unknown> {
    const body: Record<string, unknown> = {
      openid: this.openid ?? null,
      nickname: this.nickname ?? null,
    };
    if (this.birthdate !== undefined) body.birthdate = formatLocalIsoDateTime(this.birthdate);
    if (this.gender !== undefined) body.gender = this.gender;
    if (this.region !== undefined) body.region = this.region;
    return body;
  }
}
