import dayjs from 'dayjs';
import { makeAutoObservable, runInAction } from 'mobx';

import { UserApi } from '../api/user_api';
import { errorText, HttpError } from '../core/http/http_types';
import { Registry, type Service } from '../core/registry';
import { LAST_USERNAME_KEY } from '../core/storage_keys';
import { timers } from '../core/timers';
import { type FileHandOff, fileShare } from '../platform/file_share';
import { keyValueStore } from '../platform/key_value_store';
import { ErrorHandler } from '../utils/error_handler';
import { UserController } from './user_controller';

/** The name a copy of the data is saved under: the day it was taken, so copies of several days sit side by side. */
export function exportFileName(now: number): string {
  return `lanxu-data-${dayjs(now).format('YYYY-MM-DD')}.json`;
}

/** How an export ended: the file kept or turned down, a failure (already shown or not), or one still running. */
export type ExportOutcome =
  | { kind: FileHandOff; fileName: string }
  | { kind: 'failed'; message: string; shown: boolean }
  | { kind: 'busy' };

/** The account's own end: deleting it for good, and taking a copy of what the service keeps. */
export class AccountController implements Service {
  isDeleting = false;
  /** Why the last deletion did not happen (a wrong password, a lost connection); empty otherwise. */
  deleteError = '';
  isExporting = false;

  private readonly userController: UserController;

  constructor() {
    this.userController = Registry.find(UserController);
    makeAutoObservable<AccountController, 'userController'>(
      this,
      { userController: false },
      { autoBind: true },
    );
  }

  onInit(): void {}

  /** Clears a deletion failure, as when the dialog opens again. */
  resetDeleteError(): void {
    this.deleteError = '';
  }

  /**
   * Deletes the account on the service; only once that succeeded does this phone forget the session,
   * so a failure leaves the user signed in with everything in place. True when the account is gone.
   */
  async deleteAccount(password: string): Promise<boolean> {
    if (this.isDeleting) return false;
    this.isDeleting = true;
    this.deleteError = '';
    try {
      await UserApi.deleteAccount(password);
      // The tokens are dead on the service already; this forgets them and the user here, and the
      // login screen no longer offers the deleted name.
      this.userController.logout();
      void keyValueStore.remove(LAST_USERNAME_KEY);
      return true;
    } catch (error) {
      ErrorHandler.processException(error);
      runInAction(() => (this.deleteError = errorText(error)));
      return false;
    } finally {
      runInAction(() => (this.isDeleting = false));
    }
  }

  /** Fetches the copy and hands it to the user as a file. */
  async exportData(): Promise<ExportOutcome> {
    if (this.isExporting) return { kind: 'busy' };
    this.isExporting = true;
    try {
      const copy = await UserApi.exportMyData();
      const text = `${JSON.stringify(copy, null, 2)}\n`;
      const fileName = exportFileName(timers.now());
      return { kind: await fileShare.shareText(fileName, text, 'application/json'), fileName };
    } catch (error) {
      ErrorHandler.processException(error);
      // An answer of the service has had its toast from the client already; other failures have not.
      const shown = error instanceof HttpError && error.response !== undefined;
      return { kind: 'failed', message: errorText(error), shown };
    } finally {
      runInAction(() => (this.isExporting = false));
    }
  }
}
