import { XHttp } from '../core/http/x_http';
import { SignedInDevice } from '../entities/user/signed_in_device';
import { TokenData } from '../entities/user/token_data';
import { User } from '../entities/user/user';
import { asJsonObject, readString } from '../utils/json_reader';

/** A successful sign-in or registration: the account and its session tokens. */
export interface LoginResult {
  user: User;
  tokens: TokenData;
}

/** The main service's account calls. */
export const UserApi = {
  loginByPassword(username: string, password: string): Promise<LoginResult | undefined> {
    return XHttp.postJson('/user/login_by_pwd', { username, password }).then(UserApi._processUserData);
  },

  registerByPassword(username: string, password: string): Promise<LoginResult | undefined> {
    return XHttp.postJson('/user/reg_by_pwd', { username, password }).then(UserApi._processUserData);
  },

  async getUserInfo(): Promise<User> {
    return User.fromJson(await XHttp.get('/user/userinfo'));
  },

  /** Sends the profile update body; gives the service's message. */
  async updateUserProfile(body: Record<string, unknown>): Promise<string> {
    const data = await XHttp.postJson('/user/update', body);
    return readString({ data }, 'data');
  },

  /** This week's sign-in: {"success", "message"?}. */
  async signIn(): Promise<Record<string, unknown>> {
    return asJsonObject(await XHttp.post('/signin'), '签到结果');
  },

  /** {"hasSignedThisWeek"?}. */
  async getSignInStatus(): Promise<Record<string, unknown>> {
    return asJsonObject(await XHttp.get('/signin'), '签到状态');
  },

  /** {"success", "reward"}: the tokens added. */
  async redeemGiftCode(code: string): Promise<Record<string, unknown>> {
    return asJsonObject(await XHttp.postJson('/gift/redeem', { code }), '兑换结果');
  },

  /** Deletes the account for good; the password is asked again so a phone left signed in cannot do it. */
  async deleteAccount(password: string): Promise<string> {
    const data = await XHttp.postJson('/user/delete', { password });
    return readString({ data }, 'data');
  },

  /** The service's copy of everything it keeps about the user, as one JSON object. */
  async exportMyData(): Promise<Record<string, unknown>> {
    // The copy is personal data and can be large: the debug log gets its first characters only.
    const data = await XHttp.get('/user/export', { headers: { 'X-Fold-Response-Log': '120' } });
    return asJsonObject(data, '导出数据');
  },

  /** Ends this phone's sign-in on the service, so its tokens work nowhere any more. */
  async logout(): Promise<void> {
    // An expired session is ended already: no refresh just to end it.
    await XHttp.post('/user/logout', { refreshOnUnauthorized: false });
  },

  /** Ends every sign-in of the account, this phone's too. */
  async logoutEverywhere(): Promise<void> {
    await XHttp.post('/user/logout_all');
  },

  /** Where the account is signed in, the most recently used first. */
  async signedInDevices(): Promise<SignedInDevice[]> {
    const data = await XHttp.get('/user/devices');
    if (!Array.isArray(data)) throw new TypeError('登录设备列表格式不正确');
    return data.map((item) => SignedInDevice.fromJson(item));
  },

  /** Ends one listed sign-in. */
  async signOutDevice(id: string): Promise<void> {
    await XHttp.delete(`/user/devices/${encodeURIComponent(id)}`);
  },

  /** The account and tokens of a sign-in answer; nothing when it carries no account. */
  _processUserData(data: unknown): LoginResult | undefined {
    const json = asJsonObject(data, '登录结果');
    if (json.userInfo == null) return undefined;
    const user = User.fromJson(json.userInfo);
    return { user, tokens: TokenData.fromJson(json) };
  },
};
