import { bindTokenController, type SessionTokens } from '../core/http/token_source';
import { XHttp } from '../core/http/x_http';
import { errorText } from '../core/http/http_types';
import { log } from '../core/log';
import { timers } from '../core/timers';
import type { Service } from '../core/registry';
import { TokenData } from '../entities/user/token_data';
import { crossTabLock } from '../platform/cross_tab_lock';
import { tokenStore } from '../platform/token_store';
import { isJsonObject } from '../utils/json_reader';

const ACCESS_TOKEN_KEY = 'access_token';
const REFRESH_TOKEN_KEY = 'refresh_token';
const REFRESH_LOCK = 'lanxu-token-refresh';
// A browser hands a page's stored values to its other tabs a moment after they are written; the tab that
// rotated the pair keeps the lock this long, so the next tab in turn reads the new pair, not the spent one.
const STORE_SETTLE_MS = 250;

/** The session's access and refresh tokens, in memory and in the token store. */
export class TokenController implements Service, SessionTokens {
  accessToken: string | undefined = undefined;
  /** The refresh token in memory (`refreshToken()` is the operation that uses it). */
  refreshTokenValue: string | undefined = undefined;

  /** The client asks this controller for the token of every request and for refreshes. */
  onInit(): void {
    bindTokenController(this);
  }

  /** Keeps the pair at once and saves it in the background. */
  setToken(token: TokenData): void {
    this.accessToken = token.accessToken;
    this.refreshTokenValue = token.refreshToken;
    void this.saveToken(token).catch((error) => log.d(`保存 Token 失败: ${errorText(error)}`));
  }

  async saveToken(token: TokenData): Promise<void> {
    await tokenStore.write(ACCESS_TOKEN_KEY, token.accessToken);
    await tokenStore.write(REFRESH_TOKEN_KEY, token.refreshToken);
    this.accessToken = token.accessToken;
    this.refreshTokenValue = token.refreshToken;
  }

  /** Forgets the pair at once; the removal from the store follows without being waited for. */
  clearToken(): void {
    this.accessToken = undefined;
    this.refreshTokenValue = undefined;
    void this.clearSavedToken().catch((error) => log.d(`清除 Token 失败: ${errorText(error)}`));
  }

  async clearSavedToken(): Promise<void> {
    await tokenStore.remove(ACCESS_TOKEN_KEY);
    await tokenStore.remove(REFRESH_TOKEN_KEY);
  }

  /** The saved pair, kept in memory too; nothing unless both tokens are saved. */
  async loadToken(): Promise<TokenData | undefined> {
    const access = await tokenStore.read(ACCESS_TOKEN_KEY);
    const refresh = await tokenStore.read(REFRESH_TOKEN_KEY);
    if (!access || !refresh) return undefined;
    this.accessToken = access;
    this.refreshTokenValue = refresh;
    return new TokenData(access, refresh);
  }

  async getAccessToken(): Promise<string | undefined> {
    if (this.accessToken) return this.accessToken;
    return (await tokenStore.read(ACCESS_TOKEN_KEY)) ?? undefined;
  }

  /**
   * Obtains and stores a new pair with the refresh token in memory; false when that cannot be done.
   *
   * Tabs of the app share one stored pair, and the service takes a refresh token presented twice for a stolen
   * one and ends the whole session. So refreshes take turns across tabs, and a tab whose turn comes after
   * another tab has already rotated the pair takes that pair instead of presenting its own spent token.
   */
  async refreshToken(): Promise<boolean> {
    const refreshToken = this.refreshTokenValue;
    if (!refreshToken) return false;
    return crossTabLock.run(REFRESH_LOCK, async () => {
      const rotated = await this._pairRotatedElsewhere(refreshToken);
      if (rotated) {
        this.accessToken = rotated.accessToken;
        this.refreshTokenValue = rotated.refreshToken;
        log.d('已采用其他页面刷新的 Token');
        return true;
      }
      const refreshed = await this._callRefresh(refreshToken);
      if (refreshed) await timers.delay(STORE_SETTLE_MS);
      return refreshed;
    });
  }

  /** The stored pair, when another tab replaced the one this tab holds; nothing otherwise. */
  private async _pairRotatedElsewhere(held: string): Promise<TokenData | undefined> {
    try {
      const access = await tokenStore.read(ACCESS_TOKEN_KEY);
      const refresh = await tokenStore.read(REFRESH_TOKEN_KEY);
      if (!access || !refresh || refresh === held) return undefined;
      return new TokenData(access, refresh);
    } catch (error) {
      log.d(`读取已保存的 Token 失败: ${errorText(error)}`);
      return undefined;
    }
  }

  private async _callRefresh(refreshToken: string): Promise<boolean> {
    try {
      const data = await XHttp.postJson('/user/refresh', { refreshToken }, { refreshOnUnauthorized: false });
      if (!isJsonObject(data)) throw new TypeError('刷新结果不是 JSON 对象');
      const access = data.access_token;
      const refresh = data.refresh_token;
      if (typeof access !== 'string' || typeof refresh !== 'string' || !access || !refresh) {
        log.d('刷新 Token 失败: 返回数据缺少 access_token 或 refresh_token');
        return false;
      }
      await this.saveToken(new TokenData(access, refresh));
      return true;
    } catch (error) {
      log.d(`刷新 Token 失败: ${errorText(error)}`);
      return false;
    }
  }
}
