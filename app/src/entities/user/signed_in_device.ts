import { asJsonObject, readBool, readOptionalDate, readString } from '../../utils/json_reader';

/** One place the account is signed in on: a sign-in that has not ended yet. */
export class SignedInDevice {
  constructor(
    /** Names the sign-in when it is ended ("/user/devices/" + id). */
    readonly id: string,
    /** The phone or browser, as the service read it at sign-in ("Android 14 · 岚序 App"). */
    readonly device: string,
    /** The network address it signed in from. */
    readonly address: string,
    readonly signedInAt: Date | undefined,
    /** When its session was last renewed. */
    readonly lastUsedAt: Date | undefined,
    /** This phone's own sign-in. */
    readonly current: boolean,
  ) {}

  static fromJson(value: unknown): SignedInDevice {
    const json = asJsonObject(value, 'SignedInDevice');
    return new SignedInDevice(
      readString(json, 'id'),
      readString(json, 'device'),
      readString(json, 'address'),
      readOptionalDate(json, 'signed_in_at'),
      readOptionalDate(json, 'last_used_at'),
      readBool(json, 'current'),
    );
  }
}
