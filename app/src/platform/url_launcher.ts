import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';

import { isNativeHost } from './host';

/** "external": another app (the browser, a payment app); "default": whatever the system picks. */
export type LaunchMode = 'external' | 'default';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}

const hostLauncher = {
  async canLaunch(url) {
    if (/^https?:/i.test(url)) return true;
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  },
  async launch(url, mode = 'default') {
    if (/^https?:/i.test(url) && mode === 'default') {
      await Browser.open({ url });
      return true;
    }
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
} satisfies UrlLauncher;

const webLauncher = {
  async canLaunch(url) {
    return /^(https?:|mailto:|tel:)/i.test(url);
  },
  async launch(url) {
    window.open(url, '_blank', 'noopener');
    return true;
  },
} satisfies UrlLauncher;

export const urlLauncher: UrlLauncher = {
  canLaunch: (url) => (isNativeHost() ? hostLauncher : webLauncher).canLaunch(url),
  launch: (url, mode) => (isNativeHost() ? hostLauncher : webLauncher).launch(url, mode),
};
