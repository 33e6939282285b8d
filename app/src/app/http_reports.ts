import type { HttpReports } from '../core/http/x_http';
import { appNavigator } from '../core/navigator';
import { screens } from '../core/screens';
import { timers } from '../core/timers';
import { showFailToast } from '../utils/util';

const LOGIN_SCREEN_DELAY_MS = 1000;

/** Ends a lost session on screen: a toast, then the login screen in place of every screen. */
export function showAuthError(): void {
  if (!appNavigator.isScreenShowing) return;
  showFailToast('登录状态已失效，请重新登录');
  timers.setTimeout(() => appNavigator.replaceAll(() => screens.login()), LOGIN_SCREEN_DELAY_MS);
}

/** How the gateway's failures and the end of a session show: as toasts, and by the login screen. */
export const httpReports: HttpReports = {
  notify: (text) => showFailToast(text),
  onSessionLost: showAuthError,
};
