import { analytics } from '../platform/analytics';
import { APP_NATIVE_CHANNEL, nativeChannel } from '../platform/native_channel';
import { log } from './log';

/** The analytics application key, issued for the app; a build setting. */
const APP_KEY = import.meta.env.VITE_UMENG_APP_KEY ?? '';

export const UmengSetup = {
  async initUmeng(): Promise<void> {
    log.d('初始化友盟 SDK...');
    void analytics
      .init({ androidKey: APP_KEY, iosKey: APP_KEY, channel: 'Umeng', pushSecret: null })
      .then((result) => log.d(`友盟 SDK 初始化结果：${result}`))
      .catch((error) => log.d(`友盟 SDK 初始化失败：${String(error)}`));
    await analytics.setPageCollectionManual().catch((error) => log.d(`设置页面采集失败：${String(error)}`));
  },

  /** Tells the host app the user agreed to the privacy policy; the answer is not looked at. */
  async agreePrivacy(): Promise<void> {
    void nativeChannel(APP_NATIVE_CHANNEL)
      .invoke('umengPrivacyAgreed')
      .catch((error) => log.d(`隐私同意通知失败：${String(error)}`));
  },
};
