import { ErrorHandler } from '../../utils/error_handler';
import { chartCall } from './chart_client';
import { EventStream } from './event_stream';
import { configureHttp, httpConfig, type HttpConfig } from './http_config';
import type { HttpRequest } from './http_types';
import { endSession, type HttpReports, installReports, mainHooks } from './hooks';
import { dispatch, installHooks, recoverFrom } from './main_client';
import { refreshState, refreshTokenAndRetry } from './refresh_queue';
import { headerValue } from './verdict';

export interface RequestOptions {
  headers?: Record<string, string>;
  queryParameters?: Record<string, unknown>;
  /**
   * False for the token refresh call itself: an "unauthorized" answer then fails the call instead of
   * starting another refresh.
   */
  refreshOnUnauthorized?: boolean;
}

type Method = HttpRequest['method'];

function mainRequest(method: Method, path: string, options: RequestOptions, body?: unknown): HttpRequest {
  return {
    method,
    baseUrl: httpConfig.mainBaseUrl,
    path,
    query: options.queryParameters,
    headers: { ...options.headers },
    body,
    contentType: body === undefined ? undefined : 'application/json',
    noRefresh: options.refreshOnUnauthorized === false,
  };
}

/** Sends through the hooks and hands back the envelope's payload; every failure is logged first. */
async function call(request: HttpRequest): Promise<unknown> {
  try {
    return (await dispatch(request)).body;
  } catch (error) {
    ErrorHandler.processException(error);
    throw error;
  }
}

const STREAM_HEADERS: Record<string, string> = {
  'Content-Type': 'application/json',
  'X-Skip-Response-Validation': 'true',
  Accept: 'text/event-stream',
};

function streamHeaders(extra: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(STREAM_HEADERS)) {
    if (headerValue(extra, name) === undefined) headers[name] = value;
  }
  return { ...headers, ...extra };
}

/** The one gateway to the main and chart services. */
export const XHttp = {
  /**
   * Installs the request, response and error hooks on the main client, and says how failures and the end
   * of the session reach the screen; called once at start.
   */
  init(reports: HttpReports): void {
    installHooks(mainHooks);
    installReports(reports);
  },

  /** Points the client elsewhere or changes its time-outs (tests use their own server). */
  configure(overrides: Partial<HttpConfig>): void {
    configureHttp(overrides);
  },

  get(path: string, options: RequestOptions = {}): Promise<unknown> {
    return call(mainRequest('GET', path, options));
  },

  post(path: string, options: RequestOptions = {}): Promise<unknown> {
    return call(mainRequest('POST', path, options));
  },

  postJson(path: string, data: unknown, options: RequestOptions = {}): Promise<unknown> {
    return call(mainRequest('POST', path, options, data ?? null));
  },

  delete(path: string, options: RequestOptions = {}): Promise<unknown> {
    return call(mainRequest('DELETE', path, options));
  },

  /** A reply stream of typed events; the request is sent when the stream is listened to. */
  postStream(path: string, body: Record<string, unknown>, headers: Record<string, string> = {}): EventStream {
    const request: HttpRequest = {
      method: 'POST',
      baseUrl: httpConfig.mainBaseUrl,
      path,
      headers: streamHeaders(headers),
      body,
      stream: true,
    };
    return new EventStream(request, { dispatch, renew: recoverFrom, lost: endSession });
  },

  /** The chart kinds the chart service offers. */
  getPan(): Promise<unknown> {
    return chartCall('GET', '/pan/types');
  },

  postPan(path: string, data: Record<string, unknown>): Promise<unknown> {
    return chartCall('POST', path, data);
  },

  get _isRefreshing(): boolean {
    return refreshState._isRefreshing;
  },

  get _pendingRequests(): readonly unknown[] {
    return refreshState._pendingRequests;
  },

  _refreshTokenAndRetry: refreshTokenAndRetry,
};

export { EventStream } from './event_stream';
export type { StreamHandlers, StreamSubscription } from './event_stream';
export type { StreamEvent } from './event_lines';
export type { HttpReports } from './hooks';
export { errorText, HttpError, isConnectionFailure, isUnauthorized } from './http_types';
export type { HttpErrorKind } from './http_types';
