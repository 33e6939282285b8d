import { asJsonObject, readBool, readObject, readString } from '../../utils/json_reader';
import { VersionDownloadInfo } from './version_download_info';

/** The main service's answer to "is there a newer version than mine?". */
export class VersionInfo {
  constructor(
    /** The service decides; the app never compares version names itself. */
    readonly updateAvailable: boolean,
    readonly latestVersion: string,
    /** Markdown. */
    readonly changelog: string,
    /** Shown as sent. */
    readonly releaseDate: string,
    /** A compulsory update: its dialog cannot be closed and it cannot be ignored. */
    readonly forceUpdate: boolean,
    readonly iosSupport: boolean,
    readonly download: VersionDownloadInfo,
  ) {}

  static fromJson(value: unknown): VersionInfo {
    const json = asJsonObject(value, 'VersionInfo');
    return new VersionInfo(
      readBool(json, 'updateAvailable'),
      readString(json, 'latestVersion'),
      readString(json, 'changelog'),
      readString(json, 'releaseDate'),
      readBool(json, 'forceUpdate'),
      readBool(json, 'iosSupport'),
      VersionDownloadInfo.fromJson(readObject(json, 'download')),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      updateAvailable: this.updateAvailable,
      latestVersion: this.latestVersion,
      changelog: this.changelog,
      releaseDate: this.releaseDate,
      forceUpdate: this.forceUpdate,
      iosSupport: this.iosSupport,
      download: this.download.toJson(),
    };
  }
}
