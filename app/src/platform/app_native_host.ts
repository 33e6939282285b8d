import { registerPlugin, WebPlugin } from '@capacitor/core';

import { log } from '../core/log';

export const APP_NATIVE_CHANNEL = 'cn.tuoyun.lanxu/native';

/** The app's own calls into its host, the ones no library plugin covers. */
export interface AppNativeHostPlugin {
  /** The user agreed to the privacy policy; the host may now start what waited for that. */
  umengPrivacyAgreed(): Promise<void>;
}

/** A page has no host to tell: the call only leaves a line in the debug log. */
export class AppNativeHostWeb extends WebPlugin implements AppNativeHostPlugin {
  async umengPrivacyAgreed(): Promise<void> {
    log.d(`原生通道 ${APP_NATIVE_CHANNEL}.umengPrivacyAgreed（浏览器替身）`);
  }
}

export const appNativeHost = registerPlugin<AppNativeHostPlugin>(APP_NATIVE_CHANNEL, {
  web: () => new AppNativeHostWeb(),
});
