import { makeAutoObservable, runInAction } from 'mobx';

import { SettingsApi } from '../api/settings_api';
import { IS_DEVELOPMENT_BUILD } from '../core/build_info';
import { errorText } from '../core/http/http_types';
import type { Service } from '../core/registry';
import type { ScreenContext } from '../core/screen_context';
import type { VersionInfo } from '../entities/version/version_info';
import { InstallPlugin, isInstallStarted } from '../install_plugin';
import { downloader } from '../platform/download';
import { isNativeHost } from '../platform/host';
import { keyValueStore } from '../platform/key_value_store';
import { urlLauncher } from '../platform/url_launcher';
import { isAllowedDownloadAddress } from '../utils/download_address';
import { ErrorHandler } from '../utils/error_handler';
import { showFailToast, showNormalToast } from '../utils/util';
import { verifyPackage } from './package_check';

/** The versions the user chose to ignore; automatic checks stay silent about them. */
export const DISMISSED_VERSIONS_KEY = 'dismissed_versions';

const MANUAL_INSTALL = '请手动到浏览器下载并安装最新版';

/** Shows the update dialog over the screen; settles once it has closed. */
export type VersionPresenter = (info: VersionInfo, controller: VersionController) => Promise<void>;

export interface VersionControllerOptions {
  /** Whether a package may come over plain http from this machine. */
  allowLoopbackDownloads?: boolean;
  /** Whether the app runs in a plain browser, which has no installer to hand a package to. */
  inBrowser?: boolean;
}

/** Checks for a newer version, and downloads, verifies and installs it. */
export class VersionController implements Service {
  /** A version check has started in this run. */
  checkedVersion = false;
  /** A download, or the install that follows it, runs. */
  isDownloading = false;
  /** Share of the package file received, 0 to 1. */
  downloadProgress = 0;

  private readonly allowLoopbackDownloads: boolean;
  private readonly inBrowser: boolean;

  constructor(
    private readonly present: VersionPresenter,
    options: VersionControllerOptions = {},
  ) {
    this.allowLoopbackDownloads = options.allowLoopbackDownloads ?? IS_DEVELOPMENT_BUILD;
    this.inBrowser = options.inBrowser ?? !isNativeHost();
    makeAutoObservable<VersionController, 'present' | 'allowLoopbackDownloads' | 'inBrowser'>(
      this,
      { present: false, allowLoopbackDownloads: false, inBrowser: false },
      { autoBind: true },
    );
  }

  onInit(): void {}

  /**
   * Asks the service for a newer version and offers it over `context`. An ignored version is
   * offered again only when `forceCheck` or the service marks the update compulsory.
   */
  async checkUpdate(
    context: ScreenContext,
    forceCheck = false,
    showNotAvailableToast = false,
  ): Promise<void> {
    this.checkedVersion = true;
    let info: VersionInfo;
    let dismissed: boolean;
    try {
      info = await SettingsApi.fetchLatestVersion();
      dismissed = await this.getIsDismissed(info.latestVersion);
    } catch (error) {
      // The HTTP client has shown its toast; the automatic check does not try again this run.
      ErrorHandler.processException('检查更新失败：' + errorText(error));
      return;
    }
    if (info.updateAvailable) {
      if ((forceCheck || info.forceUpdate || !dismissed) && context.mounted) {
        await this._showUpdateDialog(context, info);
      }
    } else if (showNotAvailableToast) {
      showNormalToast('当前是最新版本！');
    }
  }

  async getIsDismissed(version: string): Promise<boolean> {
    return (await storedVersions()).includes(version);
  }

  async dismissVersion(version: string): Promise<void> {
    const versions = await storedVersions();
    if (versions.includes(version)) return;
    await keyValueStore.setStringList(DISMISSED_VERSIONS_KEY, [...versions, version]);
  }

  /** Downloads the package with progress, checks its digests and hands it to the installer. */
  async performDownload(info: VersionInfo): Promise<void> {
    if (this.isDownloading) return;
    if (this.inBrowser && isHttps(info.download.url)) {
      // A browser cannot install a package: its own download of the address is what the user can use.
      await urlLauncher.launch(info.download.url, 'default');
      return;
    }
    this.isDownloading = true;
    try {
      const url = info.download.url;
      if (!isAllowedDownloadAddress(url, this.allowLoopbackDownloads)) {
        throw new Error(`下载地址不安全：${url}`);
      }
      const savePath = await this._getSavePath(info);
      await downloader.download(url, savePath, (received, total) => {
        if (total !== null && total > 0) this.setProgress(received / total);
      });
      await verifyPackage(savePath, info.download);
      await this.performInstall(info, savePath);
    } catch (error) {
      ErrorHandler.processException(
        '无法下载安装包：' + errorText(error),
        error instanceof Error ? error.stack : undefined,
      );
      showFailToast(MANUAL_INSTALL, '下载更新失败');
      // Let the user fetch the package by hand; an address the app would not fetch is not opened either.
      if (isAllowedDownloadAddress(info.download.url, this.allowLoopbackDownloads)) {
        void urlLauncher.launch(info.download.url, 'default');
      }
    } finally {
      runInAction(() => {
        this.isDownloading = false;
        this.downloadProgress = 0;
      });
    }
  }

  /** Hands the package file to the host's installer. A failure to reach it reaches the caller. */
  async performInstall(info: VersionInfo, savePath?: string): Promise<void> {
    const path = savePath ?? (await this._getSavePath(info));
    const answer = await InstallPlugin.installApk(path);
    if (isInstallStarted(answer)) return;
    ErrorHandler.processException('安装最新版安装包失败');
    showFailToast(MANUAL_INSTALL, '安装新版本失败');
  }

  async _getSavePath(info: VersionInfo): Promise<string> {
    return `${await downloader.tempDirectory()}/lanxu-v${info.latestVersion}.apk`;
  }

  async _showUpdateDialog(_context: ScreenContext, info: VersionInfo): Promise<void> {
    await this.present(info, this);
  }

  private setProgress(progress: number): void {
    this.downloadProgress = Math.min(1, progress);
  }
}

const isHttps = (address: string) => isAllowedDownloadAddress(address, false);

async function storedVersions(): Promise<string[]> {
  return (await keyValueStore.getStringList(DISMISSED_VERSIONS_KEY)) ?? [];
}
