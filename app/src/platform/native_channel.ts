import { registerPlugin } from '@capacitor/core';

import { log } from '../core/log';
import { isNativeHost } from './host';
import { webDownloads } from './web_downloads';

/** A named channel into the host app: one method name and an argument map in, an answer out. */
export interface NativeChannel {
  invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T>;
}

interface ChannelPlugin {
  invoke(options: { method: string; args: Record<string, unknown> }): Promise<{ result: unknown }>;
}

export const INSTALL_CHANNEL = 'install_plugin';
export const APP_NATIVE_CHANNEL = 'cn.tuoyun.lanxu/native';

// What a browser does in place of the host for each channel's methods.
const webStandIns: Record<string, Record<string, (args: Record<string, unknown>) => Promise<unknown>>> = {
  [INSTALL_CHANNEL]: {
    // A browser cannot install a package: it offers the downloaded file to the user instead.
    async installApk(args) {
      const saved = webDownloads.offer(String(args.filePath ?? ''));
      return { isSuccess: saved, errorString: saved ? null : '安装包不存在' };
    },
  },
  [APP_NATIVE_CHANNEL]: {
    async umengPrivacyAgreed() {
      return null;
    },
  },
};

const hostPlugins = new Map<string, ChannelPlugin>();

function hostPlugin(name: string): ChannelPlugin {
  let plugin = hostPlugins.get(name);
  if (!plugin) {
    plugin = registerPlugin<ChannelPlugin>(name);
    hostPlugins.set(name, plugin);
  }
  return plugin;
}

export function nativeChannel(name: string): NativeChannel {
  return {
    async invoke<T>(method: string, args: Record<string, unknown> = {}): Promise<T> {
      if (isNativeHost()) {
        const { result } = await hostPlugin(name).invoke({ method, args });
        return result as T;
      }
      const standIn = webStandIns[name]?.[method];
      if (!standIn) throw new Error(`原生通道 ${name} 不支持方法 ${method}`);
      log.d(`原生通道 ${name}.${method}（浏览器替身）`);
      return (await standIn(args)) as T;
    },
  };
}
