import { registerPlugin, WebPlugin } from '@capacitor/core';

import { log } from '../core/log';
import { webDownloads } from './web_downloads';

export const INSTALL_CHANNEL = 'install_plugin';

export interface InstallApkOptions {
  /** The package file: a path or a file:// address inside the app's temporary directory. */
  filePath: string;
  /** Left empty: the host installs whatever package the file holds. */
  appId: string;
}

export interface InstallApkResult {
  /** True once the system installer has been started with the file. */
  isSuccess: boolean;
  errorString?: string | null;
}

/** The host's side of the update: hands a downloaded package file to the system's installer. */
export interface InstallHostPlugin {
  installApk(options: InstallApkOptions): Promise<InstallApkResult>;
}

/** A browser cannot install a package: it offers the downloaded file to the user instead. */
export class InstallHostWeb extends WebPlugin implements InstallHostPlugin {
  async installApk({ filePath }: InstallApkOptions): Promise<InstallApkResult> {
    log.d(`原生通道 ${INSTALL_CHANNEL}.installApk（浏览器替身）`);
    const saved = webDownloads.offer(filePath);
    return { isSuccess: saved, errorString: saved ? null : '安装包不存在' };
  }
}

export const installHost = registerPlugin<InstallHostPlugin>(INSTALL_CHANNEL, {
  web: () => new InstallHostWeb(),
});
