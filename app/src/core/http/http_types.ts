/** A request as the client pipeline carries it; `headers` are the ones sent besides the content type. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  baseUrl: string;
  path: string;
  query?: Record<string, unknown>;
  headers: Record<string, string>;
  /** A JSON value sent as the body, or none. */
  body?: unknown;
  contentType?: string;
  /** Hand the body back as a byte stream instead of reading it whole. */
  stream?: boolean;
  /** A request sent again after a token refresh: never refreshed a second time. */
  isReplay?: boolean;
  /** An "unauthorized" answer fails the request instead of starting a refresh (the refresh call itself). */
  noRefresh?: boolean;
  /** Ends the request from outside (a stream's consumer cancelling). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  request: HttpRequest;
  status: number;
  headers: Record<string, string>;
  /** Parsed JSON, a text, a byte stream, or — once the response hook has run — the envelope's payload. */
  body: unknown;
}

export type HttpErrorKind =
  'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'badResponse' | 'cancelled' | 'unknown';

/** Every failure of the client: transport faults, rejected answers and the lost session. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly kind: HttpErrorKind;
  readonly request: HttpRequest | undefined;
  readonly response: HttpResponse | undefined;
  /** What the failure carries besides its text: "unauthorized" for the lost session. */
  readonly error: unknown;

  constructor(
    kind: HttpErrorKind,
    message: string,
    options: { request?: HttpRequest; response?: HttpResponse; error?: unknown; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    this.request = options.request;
    this.response = options.response;
    this.error = options.error;
  }
}

export const UNAUTHORIZED = 'unauthorized';

/** The error of an answer that says the session is no longer valid. */
export function getUnauthorizedException(response: HttpResponse): HttpError {
  return new HttpError('cancelled', '登录已过期 (unauthorized)', {
    request: response.request,
    response,
    error: UNAUTHORIZED,
  });
}

export function isUnauthorized(error: unknown): error is HttpError {
  return error instanceof HttpError && (error.response?.status === 401 || error.error === UNAUTHORIZED);
}

/** The text of any failure, for logs, toasts and the callers' error fields. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const RESUMABLE: ReadonlySet<HttpErrorKind> = new Set([
  'connectionError',
  'connectionTimeout',
  'receiveTimeout',
]);

/**
 * Whether a failure broke the connection (a reply cut off this way can be resumed), as opposed to
 * an answer the service gave, a body it could not read, or a cancel.
 */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof HttpError && RESUMABLE.has(error.kind);
}
