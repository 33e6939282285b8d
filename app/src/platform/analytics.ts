import { registerPlugin } from '@capacitor/core';

import { log } from '../core/log';
import { isNativeHost } from './host';

export interface AnalyticsInitOptions {
  androidKey: string;
  iosKey: string;
  channel: string;
  pushSecret: string | null;
}

/** The usage-analytics client the app starts after consent. */
export interface AnalyticsClient {
  init(options: AnalyticsInitOptions): Promise<string>;
  setPageCollectionManual(): Promise<void>;
  profileSignIn(account: string): Promise<void>;
  profileSignOff(): Promise<void>;
}

interface AnalyticsPlugin {
  init(options: AnalyticsInitOptions): Promise<{ result: string }>;
  setPageCollectionManual(): Promise<void>;
  profileSignIn(options: { account: string }): Promise<void>;
  profileSignOff(): Promise<void>;
}

let plugin: AnalyticsPlugin | null = null;
const hostPlugin = () => (plugin ??= registerPlugin<AnalyticsPlugin>('Analytics'));

const hostAnalytics = {
  async init(options) {
    return (await hostPlugin().init(options)).result;
  },
  setPageCollectionManual: () => hostPlugin().setPageCollectionManual(),
  profileSignIn: (account) => hostPlugin().profileSignIn({ account }),
  profileSignOff: () => hostPlugin().profileSignOff(),
} satisfies AnalyticsClient;

// A browser reports nothing anywhere: it writes what it would have reported to the debug log.
const webAnalytics = {
  async init(options) {
    log.d(`统计：初始化（渠道 ${options.channel}）`);
    return 'web';
  },
  async setPageCollectionManual() {
    log.d('统计：页面采集设为手动');
  },
  async profileSignIn(account) {
    log.d(`统计：账号登录 ${account}`);
  },
  async profileSignOff() {
    log.d('统计：账号登出');
  },
} satisfies AnalyticsClient;

const pick = () => (isNativeHost() ? hostAnalytics : webAnalytics);

export const analytics: AnalyticsClient = {
  init: (options) => pick().init(options),
  setPageCollectionManual: () => pick().setPageCollectionManual(),
  profileSignIn: (account) => pick().profileSignIn(account),
  profileSignOff: () => pick().profileSignOff(),
};
