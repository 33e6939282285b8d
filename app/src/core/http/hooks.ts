import { showFailToast } from '../../utils/util';
import { log } from '../log';
import { appNavigator } from '../navigator';
import { screens } from '../screens';
import { Status } from '../status';
import { timers } from '../timers';
import { errorText, HttpError, isUnauthorized, type HttpRequest, type HttpResponse } from './http_types';
import type { Hooks } from './main_client';
import { requestLogLine, requestPrefix, responseLogText } from './masking';
import { isRefreshFailure, refreshTokenAndRetry } from './refresh_queue';
import { tokenController } from './token_source';
import { headerValue, processResponse } from './verdict';

const LOGIN_SCREEN_DELAY_MS = 1000;

/** Writes the request line (before the token is added, so it never reaches the log) and adds the token. */
async function onRequest(request: HttpRequest): Promise<HttpRequest> {
  log.d(requestLogLine(request));
  const token = await tokenController()?.getAccessToken();
  if (!token) return request;
  return { ...request, headers: { ...request.headers, Authorization: `Bearer ${token}` } };
}

function foldLength(request: HttpRequest): number | undefined {
  const value = headerValue(request.headers, 'X-Fold-Response-Log');
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return undefined;
  return Number(value);
}

/** Hands the payload on in place of the body, or shows the failure and rejects the response. */
async function onResponse(response: HttpResponse): Promise<HttpResponse> {
  const verdict = processResponse(response);
  const prefix = requestPrefix(response.request);
  if (verdict.status === Status.ok) {
    log.d(`${prefix} => ${responseLogText(verdict.value, foldLength(response.request))}`);
    return { ...response, body: verdict.value };
  }
  const text = errorText(verdict.value);
  log.d(`${prefix} 失败: ${text}`);
  showFailToast(text);
  if (verdict.value instanceof HttpError) throw verdict.value;
  throw new HttpError('badResponse', text, { request: response.request, response });
}

/** Ends a lost session on screen: a toast, then the login screen in place of every screen. */
export function showAuthError(): void {
  if (!appNavigator.isScreenShowing) return;
  showFailToast('登录状态已失效，请重新登录');
  timers.setTimeout(() => appNavigator.replaceAll(() => screens.login()), LOGIN_SCREEN_DELAY_MS);
}

/** The session is gone for good: forget its tokens and show the login screen. */
export function endSession(): void {
  tokenController()?.clearToken();
  showAuthError();
}

/** On "unauthorized": refresh and replay, or end the session when that cannot be done. */
async function onError(error: HttpError): Promise<HttpResponse> {
  const request = error.request;
  // A replay or the refresh call answered "unauthorized" fails as it is; the refresh that is
  // waiting for it runs the failure path below.
  if (!isUnauthorized(error) || !request || request.isReplay || request.noRefresh) throw error;
  try {
    return await refreshTokenAndRetry(request);
  } catch (failure) {
    // The session was renewed but the replay failed for a reason of its own (a service message,
    // a dropped connection): that is the caller's answer, and the new session stays.
    if (!isUnauthorized(failure) && !isRefreshFailure(failure)) throw failure;
    endSession();
    throw error;
  }
}

export const mainHooks: Hooks = { onRequest, onResponse, onError };
