import { makeAutoObservable, runInAction } from 'mobx';

import { UserApi } from '../api/user_api';
import { errorText } from '../core/http/http_types';
import { Registry, type Service } from '../core/registry';
import type { SignedInDevice } from '../entities/user/signed_in_device';
import { ErrorHandler } from '../utils/error_handler';
import { UserController } from './user_controller';

/** The places the account is signed in on, and ending them: one at a time, or all at once. */
export class SignedInDevicesController implements Service {
  devices: SignedInDevice[] = [];
  isLoading = false;
  /** Whether the list has been loaded once, so an empty list is told apart from one not loaded yet. */
  loaded = false;
  /** The text of the last failed load or sign-out; empty after a success. */
  error = '';
  /** The sign-in being ended, while it is. */
  endingId: string | null = null;
  isEndingAll = false;

  private readonly userController: UserController;

  constructor() {
    this.userController = Registry.find(UserController);
    makeAutoObservable<SignedInDevicesController, 'userController'>(
      this,
      { userController: false },
      { autoBind: true },
    );
  }

  onInit(): void {}

  async load(): Promise<void> {
    this.isLoading = true;
    this.error = '';
    try {
      const devices = await UserApi.signedInDevices();
      runInAction(() => {
        this.devices = devices;
        this.loaded = true;
      });
    } catch (error) {
      ErrorHandler.processException(error);
      runInAction(() => (this.error = errorText(error)));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * Ends one listed sign-in; this phone's own is ended as "退出登录" ends it. True when it is gone, and the list
   * no longer shows it.
   */
  async signOut(device: SignedInDevice): Promise<boolean> {
    if (this.endingId !== null) return false;
    if (device.current) {
      await this.userController.signOut();
      return true;
    }
    this.endingId = device.id;
    this.error = '';
    try {
      await UserApi.signOutDevice(device.id);
      runInAction(() => (this.devices = this.devices.filter((d) => d.id !== device.id)));
      return true;
    } catch (error) {
      ErrorHandler.processException(error);
      runInAction(() => (this.error = errorText(error)));
      return false;
    } finally {
      runInAction(() => (this.endingId = null));
    }
  }

  /** Ends every sign-in of the account, this phone's too. True when the service ended them. */
  async signOutEverywhere(): Promise<boolean> {
    if (this.isEndingAll) return false;
    this.isEndingAll = true;
    this.error = '';
    try {
      await UserApi.logoutEverywhere();
      // The service has ended this phone's sign-in with the others; only the phone's copy is left.
      this.userController.logout();
      runInAction(() => (this.devices = []));
      return true;
    } catch (error) {
      ErrorHandler.processException(error);
      runInAction(() => (this.error = errorText(error)));
      return false;
    } finally {
      runInAction(() => (this.isEndingAll = false));
    }
  }
}
