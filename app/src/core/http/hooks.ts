import { log } from '../log';
import { Status } from '../status';
import { errorText, HttpError, isUnauthorized, type HttpRequest, type HttpResponse } from './http_types';
import type { Hooks } from './main_client';
import { requestLogLine, requestPrefix, responseLogText } from './masking';
import { isRefreshFailure, refreshTokenAndRetry } from './refresh_queue';
import { tokenController } from './token_source';
import { headerValue, processResponse } from './verdict';

/**
 * What the gateway tells the person using the app. The gateway sits below every screen, so the composition
 * root says how: a toast, the login screen.
 */
export interface HttpReports {
  /** A call failed with this text and nobody above handles it on screen. */
  notify(text: string): void;
  /** The session ended for good; its tokens are already forgotten. */
  onSessionLost(): void;
}

let reports: HttpReports = { notify: () => undefined, onSessionLost: () => undefined };

/** Says how the gateway's reports reach the screen; the latest call holds. */
export function installReports(installed: HttpReports): void {
  reports = installed;
}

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
  reports.notify(text);
  if (verdict.value instanceof HttpError) throw verdict.value;
  throw new HttpError('badResponse', text, { request: response.request, response });
}

/** The session is gone for good: forget its tokens and report it. */
export function endSession(): void {
  tokenController()?.clearToken();
  reports.onSessionLost();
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
