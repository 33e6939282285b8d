import { registerPlugin, WebPlugin } from '@capacitor/core';

import { log } from '../core/log';

export const APP_NATIVE_CHANNEL = 'cn.tuoyun.lanxu/native';

/** The app's own calls into its host, the ones no library plugin covers. */
export interface AppNativeHostPlugin {
  /** The user agreed to the privacy policy; the host may now start what waited for that. */
  umengPrivacyAgreed(): Promise<void>;
  /** The phone's font scale (1 by default, 2 for text twice the usual size), which the web view leaves out. */
  fontScale(): Promise<{ value: number }>;
}

/** A page has no host to tell: the call only leaves a line in the debug log. */
export class AppNativeHostWeb extends WebPlugin implements AppNativeHostPlugin {
  async umengPrivacyAgreed(): Promise<void> {
    log.d(`原生通道 ${APP_NATIVE_CHANNEL}.umengPrivacyAgreed（浏览器替身）`);
  }

  /** A browser applies its own text size to the page's root font; there is nothing more to add. */
  async fontScale(): Promise<{ value: number }> {
    return { value: 1 };
  }
}

/** The host's font scale, or 1 when it cannot say (an older host without the method). */
export async function hostFontScale(): Promise<number> {
  try {
    const { value } = await appNativeHost.fontScale();
    return typeof value === 'number' && value > 0 ? value : 1;
  } catch (error) {
    log.d(`读取系统字体缩放失败：${String(error)}`);
    return 1;
  }
}

export const appNativeHost = registerPlugin<AppNativeHostPlugin>(APP_NATIVE_CHANNEL, {
  web: () => new AppNativeHostWeb(),
});
