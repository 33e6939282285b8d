import { asJsonObject, readOptionalInt, readOptionalString, readString } from '../../utils/json_reader';

/** Where the new version's package file is and how to recognise it. */
export class VersionDownloadInfo {
  constructor(
    /** The Android package file's address. */
    readonly url: string,
    readonly size: number | undefined,
    /** Hexadecimal MD5 of the package file. */
    readonly md5: string | undefined,
    /**
     * Hexadecimal SHA-256 of the package file. MD5 collisions can be made at will, so whenever the
     * service sends this stronger digest the file must match it as well.
     */
    readonly sha256: string | undefined,
    readonly iosUrl: string | undefined,
  ) {}

  static fromJson(value: unknown): VersionDownloadInfo {
    const json = asJsonObject(value, 'VersionDownloadInfo');
    return new VersionDownloadInfo(
      readString(json, 'url'),
      readOptionalInt(json, 'size'),
      readOptionalString(json, 'md5'),
      readOptionalString(json, 'sha256'),
      readOptionalString(json, 'iosUrl'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      url: this.url,
      size: this.size ?? null,
      md5: this.md5 ?? null,
      sha256: this.sha256 ?? null,
      iosUrl: this.iosUrl ?? null,
    };
  }
}
