import { makeAutoObservable, runInAction } from 'mobx';

import { ErrorHandler } from '../../utils/error_handler';
import { showFailToast, showNormalToast, showSuccessToast } from '../../utils/util';

type AnswerMap = Record<string, unknown>;

/** What one opening of the sidebar loads and calls. */
export interface SidebarDeps {
  /** The current user's own flag, shown until the service answers. */
  userSignedThisWeek(): boolean;
  loadUserInfo(): Promise<void>;
  loadRecentSessions(): Promise<void>;
  getSignInStatus(): Promise<AnswerMap>;
  signIn(): Promise<AnswerMap>;
  getWxGiftTokens(): Promise<number>;
}

/**
 * The state of one opening of the sidebar. Its loads run side by side when it opens; an answer
 * that arrives after it has closed changes nothing.
 */
export class SidebarModel {
  isUserInfoExpanded = false;
  hasSignedThisWeek = false;
  isSigning = false;
  wxGiftTokens: number | null = null;
  isLoadingGiftTokens = true;
  private isOpen = false;

  constructor(private readonly deps: SidebarDeps) {
    // Drawn right away from the user record, so the first frame does not flash "签到".
    this.hasSignedThisWeek = deps.userSignedThisWeek();
    makeAutoObservable<SidebarModel, 'deps' | 'isOpen'>(
      this,
      { deps: false, isOpen: false },
      { autoBind: true },
    );
  }

  open(): void {
    this.isOpen = true;
    this.hasSignedThisWeek = this.deps.userSignedThisWeek();
    void this.deps.loadUserInfo();
    void this.loadSignInStatus();
    void this.deps.loadRecentSessions();
    void this.loadGiftTokens();
  }

  close(): void {
    this.isOpen = false;
  }

  toggleUserInfo(): void {
    this.isUserInfoExpanded = !this.isUserInfoExpanded;
  }

  /** The sign-in button: done this week, or the weekly sign-in. */
  async handleSignIn(): Promise<void> {
    if (this.hasSignedThisWeek) {
      showNormalToast('本周已签到，请下周再来吧~');
      return;
    }
    if (this.isSigning) return;
    this.isSigning = true;
    try {
      const answer = await this.deps.signIn();
      const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : null;
      if (answer.success === true) {
        runInAction(() => {
          this.hasSignedThisWeek = true;
        });
        showSuccessToast(message ?? '签到成功');
        // The bonus is on the account now: every screen that shows the balance reads the user record.
        void this.deps.loadUserInfo();
      } else {
        showFailToast(message ?? '签到失败');
      }
    } catch (error) {
      ErrorHandler.processException(error);
      showFailToast('签到失败，请稍后重试');
    } finally {
      runInAction(() => {
        this.isSigning = false;
      });
    }
  }

  private async loadSignInStatus(): Promise<void> {
    try {
      const status = await this.deps.getSignInStatus();
      if (!this.isOpen) return;
      runInAction(() => {
        this.hasSignedThisWeek = status.hasSignedThisWeek === true;
      });
    } catch (error) {
      // The user record's flag stays in place.
      ErrorHandler.processException(error);
    }
  }

  private async loadGiftTokens(): Promise<void> {
    try {
      const tokens = await this.deps.getWxGiftTokens();
      if (this.isOpen) {
        runInAction(() => {
          this.wxGiftTokens = tokens;
        });
      }
    } catch (error) {
      ErrorHandler.processException(error);
    } finally {
      runInAction(() => {
        this.isLoadingGiftTokens = false;
      });
    }
  }
}
