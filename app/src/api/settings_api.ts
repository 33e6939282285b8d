import { APP_VERSION } from '../core/build_info';
import { XHttp } from '../core/http/x_http';
import { isJsonMap } from '../entities/paipan/chart_json';
import { VersionInfo } from '../entities/version/version_info';

const DECIMAL_INTEGER = /^[+-]?\d+$/;

function readInteger(name: string, text: string): number {
  const value = Number(text.trim());
  if (!DECIMAL_INTEGER.test(text.trim()) || !Number.isSafeInteger(value)) {
    throw new TypeError(`设置 ${name} 不是整数：${text}`);
  }
  return value;
}

/** Values the operator controls on the main service ("/settings"). Failures reach the caller. */
export const SettingsApi = {
  /** The text value of the named setting. */
  async getSetting(name: string): Promise<string> {
    const data = await XHttp.get('/settings', { queryParameters: { name } });
    if (!isJsonMap(data) || typeof data.value !== 'string')
      throw new TypeError(`设置 ${name} 的返回数据格式不正确`);
    return data.value;
  },

  /** Tokens of the gift code handed out to followers of the WeChat account. */
  async getWxGiftTokens(): Promise<number> {
    return readInteger('wx_gift_tokens', await SettingsApi.getSetting('wx_gift_tokens'));
  },

  /** Tokens a yuan of recharge buys. */
  async getTokenRatio(): Promise<number> {
    return readInteger('token_ratio', await SettingsApi.getSetting('token_ratio'));
  },

  /** The newest version, as the service judges it against this build's own version name. */
  async fetchLatestVersion(): Promise<VersionInfo> {
    return VersionInfo.fromJson(
      await XHttp.get('/settings/version', { queryParameters: { version: APP_VERSION } }),
    );
  },
};
