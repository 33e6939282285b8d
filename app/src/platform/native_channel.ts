import { APP_NATIVE_CHANNEL, appNativeHost } from './app_native_host';
import { INSTALL_CHANNEL, installHost } from './install_host';

export { APP_NATIVE_CHANNEL, INSTALL_CHANNEL };

/** A named channel into the host app: one method name and an argument map in, an answer out. */
export interface NativeChannel {
  invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T>;
}

type Method = (args: Record<string, unknown>) => Promise<unknown>;

// Each channel is a plugin of the host (in a browser, its web implementation); these are the methods the
// app calls on it. A plugin object answers any name, so the list is what keeps a typo from reaching the host.
const channels: Record<string, Record<string, Method>> = {
  [INSTALL_CHANNEL]: {
    installApk: (args) =>
      installHost.installApk({ filePath: String(args.filePath ?? ''), appId: String(args.appId ?? '') }),
  },
  [APP_NATIVE_CHANNEL]: {
    umengPrivacyAgreed: () => appNativeHost.umengPrivacyAgreed(),
  },
};

export function nativeChannel(name: string): NativeChannel {
  return {
    async invoke<T>(method: string, args: Record<string, unknown> = {}): Promise<T> {
      const methods = Object.hasOwn(channels, name) ? channels[name] : {};
      const call = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (!call) throw new Error(`原生通道 ${name} 不支持方法 ${method}`);
      return (await call(args)) as T;
    },
  };
}
