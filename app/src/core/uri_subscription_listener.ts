import { deepLinks } from '../platform/deep_links';
import { log } from './log';
import { readReturnLink } from './return_link';
import { screens } from './screens';
import { sessionScreens } from './session_screens';

/** One listener: run `callback` for links whose host is `action` and whose path is `path`. */
export interface URIListenerEntry {
  action: string;
  callback: (uri: URL) => unknown;
  path: string;
}

/** Hands the links that open the app (the launching one and later ones) to their listeners. */
export class URISubscriptionListener {
  private unsubscribe: (() => void) | null = null;

  constructor(readonly entries: URIListenerEntry[] = []) {}

  async init(): Promise<void> {
    this.unsubscribe ??= deepLinks.listen(
      (link) => {
        log.d(`接收到 URI：${link}`);
        this._handleURI(link);
      },
      (error) => log.d(`无法获取到 URI：${String(error)}`),
    );
    const launch = await deepLinks.getLaunchLink();
    if (launch) {
      log.d(`初始 URI: ${launch}`);
      this._handleURI(launch);
    }
  }

  initDefaultListeners(): void {
    this.entries.push({
      action: 'epay',
      path: '/callback',
      callback: (uri) => {
        const orderNo = readReturnLink(uri);
        if (!orderNo) throw new Error(`支付回调链接无效，已忽略：${uri.href}`);
        sessionScreens.open(() => screens.orderStatus(orderNo));
      },
    });
  }

  _handleURI(link: string | null | undefined): void {
    if (!link) return;
    let uri: URL;
    try {
      uri = new URL(link);
    } catch (error) {
      log.d(`无法解析 URI：${link}`, error);
      return;
    }
    for (const entry of this.entries) {
      if (entry.action !== uri.host || entry.path !== uri.pathname) continue;
      try {
        const result = entry.callback(uri);
        if (result instanceof Promise) result.catch((error) => log.d(`URI 处理失败：${String(error)}`));
      } catch (error) {
        log.d(`URI 处理失败：${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}
