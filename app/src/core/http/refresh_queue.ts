import { log } from '../log';
import { errorText, HttpError, type HttpRequest, type HttpResponse } from './http_types';
import { dispatch } from './main_client';
import { tokenController } from './token_source';

/** The error value of a refresh that could not obtain a new token pair. */
export const REFRESH_FAILED = 'refreshFailed';

interface Slot {
  promise: Promise<HttpResponse>;
  resolve(response: HttpResponse): void;
  reject(error: unknown): void;
}

interface PendingRequest {
  request: HttpRequest;
  slot: Slot;
}

function slot(): Slot {
  let resolve!: (response: HttpResponse) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<HttpResponse>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The request that started a failed refresh gets the error thrown, not its slot: never unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** Shared by every request: at most one refresh runs, and the requests answered meanwhile wait for it. */
export const refreshState = {
  _isRefreshing: false,
  _pendingRequests: [] as PendingRequest[],
};

/**
 * The request sent again with the new token. Everything else it carried stays: a stream must still
 * be read as a stream, its cancel must still reach it, and a resume must still name its last event.
 */
function replayOf(request: HttpRequest, accessToken: string | null | undefined): HttpRequest {
  const headers = Object.fromEntries(
    Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'authorization'),
  );
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  return { ...request, headers, isReplay: true };
}

/**
 * Refreshes the tokens and sends `request` again. The refresh is single-flight because the service
 * rotates refresh tokens: a second refresh with the same token would be taken for reuse and revoke
 * the session. Requests answered "unauthorized" while it runs join the list and are replayed in
 * order, one at a time, each exactly once.
 */
export async function refreshTokenAndRetry(request: HttpRequest): Promise<HttpResponse> {
  const own = slot();
  refreshState._pendingRequests.push({ request, slot: own });
  if (refreshState._isRefreshing) return own.promise;
  refreshState._isRefreshing = true;

  const tokens = tokenController();
  let refreshed = false;
  try {
    refreshed = (await tokens?.refreshToken()) === true;
  } catch (error) {
    log.d(`刷新 Token 失败: ${errorText(error)}`);
  }
  if (!tokens || !refreshed) {
    const failure = new HttpError('badResponse', '刷新登录状态失败 (token refresh failed)', {
      request,
      error: REFRESH_FAILED,
    });
    for (const waiting of refreshState._pendingRequests) waiting.slot.reject(failure);
    refreshState._pendingRequests = [];
    refreshState._isRefreshing = false;
    throw failure;
  }

  const accessToken = await tokens.getAccessToken();
  // Requests that join while the replays run are appended and replayed in the same pass.
  for (let i = 0; i < refreshState._pendingRequests.length; i++) {
    const waiting = refreshState._pendingRequests[i];
    try {
      waiting.slot.resolve(await dispatch(replayOf(waiting.request, accessToken)));
    } catch (error) {
      waiting.slot.reject(error);
    }
  }
  refreshState._pendingRequests = [];
  refreshState._isRefreshing = false;
  return own.promise;
}

export function isRefreshFailure(error: unknown): boolean {
  return error instanceof HttpError && error.error === REFRESH_FAILED;
}
