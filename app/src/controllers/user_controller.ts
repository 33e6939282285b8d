import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { UserApi } from '../api/user_api';
import { errorText, isConnectionFailure } from '../core/http/http_types';
import { log } from '../core/log';
import { Registry, type Service } from '../core/registry';
import { UmengSetup } from '../core/umeng_setup';
import type { User } from '../entities/user/user';
import { timers } from '../core/timers';
import { analytics } from '../platform/analytics';
import { networkStatus } from '../platform/network_status';
import { ErrorHandler } from '../utils/error_handler';
import { showFailToast } from '../utils/util';
import { TokenController } from './token_controller';

const RETRY_OFFLINE_MS = 5000;

/** The signed-in user and the login state. */
export class UserController implements Service {
  private _user: User | undefined = undefined;
  // Profile edits change the user in place; readers of `currentUser` also read this, so they redraw.
  private _revision = 0;
  isLoading = false;
  /** The text of the last failed restore, reload or login; empty after a success. */
  error = '';
  isUpdating = false;
  /**
   * Saved tokens whose user could not be loaded for want of a network: the session stands, and the
   * user is loaded as soon as the service can be reached.
   */
  isWaitingForNetwork = false;

  private readonly tokenController: TokenController;
  private readonly onSignedIn: () => void;
  private readonly onReachedAgain: () => void;
  private stopWaiting: (() => void) | null = null;

  /**
   * `onSignedIn`: starts what waits for a session (the services that call the main service);
   * `onReachedAgain`: after a start without a network, loads again what those services could not.
   */
  constructor(options: { onSignedIn?: () => void; onReachedAgain?: () => void } = {}) {
    this.tokenController = Registry.find(TokenController);
    this.onSignedIn = options.onSignedIn ?? (() => undefined);
    this.onReachedAgain = options.onReachedAgain ?? (() => undefined);
    makeAutoObservable<
      UserController,
      '_user' | 'tokenController' | 'onSignedIn' | 'onReachedAgain' | 'stopWaiting'
    >(
      this,
      {
        currentUser: false,
        _user: observableRef,
        tokenController: false,
        onSignedIn: false,
        onReachedAgain: false,
        stopWaiting: false,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    // Replies go on being written and charged on the service while the phone is offline: the balance
    // shown is asked for again as soon as the network is back.
    networkStatus.listen((online) => {
      if (online && this._user && !this.isWaitingForNetwork) void this.loadCurrentUser();
    });
  }

  /** The signed-in user; none when signed out. */
  get currentUser(): User | undefined {
    void this._revision;
    return this._user;
  }

  set currentUser(user: User | undefined) {
    this._user = user;
  }

  /** Whether someone is signed in on this phone: a loaded user, or saved tokens waiting for a network. */
  get hasSession(): boolean {
    return this.currentUser !== undefined || this.isWaitingForNetwork;
  }

  get hasCompletedProfile(): boolean {
    return this.currentUser?.hasCompletedProfile ?? false;
  }

  private _notify(): void {
    this._revision++;
  }

  /**
   * At start: the saved tokens and, if there are any, the user they belong to. Never fails. A start
   * without a network keeps the session: no network is not a sign-out.
   */
  async restoreLoginState(): Promise<void> {
    this.isLoading = true;
    try {
      const tokens = await this.tokenController.loadToken();
      if (tokens) await this._loadOrWait();
    } catch (error) {
      ErrorHandler.processException(error);
      runInAction(() => (this.error = errorText(error)));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  private async _loadOrWait(): Promise<void> {
    try {
      const user = await UserApi.getUserInfo();
      runInAction(() => {
        this._user = user;
        this.error = '';
      });
    } catch (error) {
      ErrorHandler.processException(error);
      runInAction(() => (this.error = errorText(error)));
      // Any other failure (the service refused the session) ends it as before.
      if (isConnectionFailure(error) && this.tokenController.accessToken) this._waitForNetwork();
    }
  }

  // Tried again when the page hears the network come back, and every few seconds besides: a phone
  // may report a network the service still cannot be reached over, or none while it can.
  private _waitForNetwork(): void {
    this.isWaitingForNetwork = true;
    if (this.stopWaiting) return;
    let trying = false;
    const attempt = () => {
      if (trying || !this.isWaitingForNetwork) return;
      trying = true;
      void this._reachAgain().finally(() => (trying = false));
    };
    const stopListening = networkStatus.listen((online) => online && attempt());
    const interval = timers.setInterval(attempt, RETRY_OFFLINE_MS);
    this.stopWaiting = () => {
      stopListening();
      timers.clearInterval(interval);
      this.stopWaiting = null;
    };
  }

  private async _reachAgain(): Promise<void> {
    try {
      const user = await UserApi.getUserInfo();
      this.stopWaiting?.();
      runInAction(() => {
        this._user = user;
        this.error = '';
        this.isWaitingForNetwork = false;
      });
      log.d('网络恢复，已重新加载用户');
      this.onReachedAgain();
    } catch (error) {
      if (isConnectionFailure(error)) return;
      this.stopWaiting?.();
      runInAction(() => {
        this.error = errorText(error);
        this.isWaitingForNetwork = false;
      });
    }
  }

  /** Reloads the user (the balance after a reply or a purchase). A failure keeps the previous user. */
  async loadCurrentUser(): Promise<void> {
    this.isLoading = true;
    try {
      const user = await UserApi.getUserInfo();
      runInAction(() => {
        this._user = user;
        this.error = '';
      });
    } catch (error) {
      ErrorHandler.processException(error);
      runInAction(() => (this.error = errorText(error)));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Signs in (`isLogin`) or registers; true when the user is signed in. */
  async login(username: string, password: string, isLogin: boolean): Promise<boolean> {
    this.isLoading = true;
    try {
      const result = isLogin
        ? await UserApi.loginByPassword(username, password)
        : await UserApi.registerByPassword(username, password);
      if (!result) return false;
      this.tokenController.setToken(result.tokens);
      runInAction(() => (this._user = result.user));
      this.onSignedIn();
      // The login screen asks for consent to the privacy policy, so analytics may start now.
      await UmengSetup.agreePrivacy();
      await UmengSetup.initUmeng();
      await analytics
        .profileSignIn(result.user.nickname)
        .catch((error) => log.d(`统计账号登录上报失败: ${errorText(error)}`));
      runInAction(() => (this.error = ''));
      return true;
    } catch (error) {
      ErrorHandler.processException(error);
      runInAction(() => (this.error = errorText(error)));
      return false;
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * "退出登录": ends the sign-in on the service, so a copy of its tokens anywhere stops working, then forgets
   * it here. The phone forgets it even when the service cannot be reached.
   */
  async signOut(): Promise<void> {
    try {
      await UserApi.logout();
    } catch (error) {
      log.d(`退出登录未能通知服务: ${errorText(error)}`);
    }
    this.logout();
  }

  /** Forgets the session on this phone only, for a session the service has ended already. */
  logout(): void {
    void analytics.profileSignOff().catch((error) => log.d(`统计账号登出上报失败: ${errorText(error)}`));
    this.tokenController.clearToken();
    this.stopWaiting?.();
    this.isWaitingForNetwork = false;
    this._user = undefined;
  }

  /** Applies the edit to the user, sends it and reloads; gives the service's message, none on failure. */
  async updateProfile(
    birthdate: Date | undefined,
    gender: number | undefined,
    region: string,
  ): Promise<string | undefined> {
    const user = this._user;
    if (!user) {
      showFailToast('用户未登录');
      return undefined;
    }
    this.isUpdating = true;
    if (birthdate !== undefined) user.birthdate = birthdate;
    if (gender !== undefined) user.gender = gender;
    user.region = region;
    this._notify();
    try {
      const message = await UserApi.updateUserProfile(user.getUpdateProfileJson());
      await this.loadCurrentUser();
      return message;
    } catch (error) {
      log.d(`更新用户资料失败: ${errorText(error)}`);
      ErrorHandler.processException(error);
      return undefined;
    } finally {
      runInAction(() => (this.isUpdating = false));
    }
  }

  /** Leaves the profile for later; gives a failure text, none on success. */
  async skipProfileSetup(): Promise<string | undefined> {
    try {
      await this.loadCurrentUser();
      return undefined;
    } catch (error) {
      ErrorHandler.processException(error);
      return errorText(error);
    }
  }
}
