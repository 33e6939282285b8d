import { HttpError, type HttpRequest, type HttpResponse } from './http_types';
import { send } from './transport';

/** The three hooks every main-service request passes through. */
export interface Hooks {
  /** Returns the request to send (the token added). */
  onRequest(request: HttpRequest): Promise<HttpRequest>;
  /** Returns the response for the caller, or throws to reject it. */
  onResponse(response: HttpResponse): Promise<HttpResponse>;
  /** Returns a response that completes the failed call, or throws to pass an error on. */
  onError(error: HttpError): Promise<HttpResponse>;
}

let hooks: Hooks | null = null;

/** Installs the hooks once; a second installation keeps the first. */
export function installHooks(installed: Hooks): void {
  hooks ??= installed;
}

/**
 * Sends a main-service request through the hooks. A response the response hook rejects reaches the
 * error hook only when the rejection is of kind "cancelled" (the lost session); other rejections go
 * straight to the caller. Transport errors always pass through the error hook.
 */
export async function dispatch(request: HttpRequest): Promise<HttpResponse> {
  if (!hooks) return send(request);
  const { onRequest, onResponse, onError } = hooks;
  const prepared = await onRequest(request);
  let response: HttpResponse;
  try {
    response = await send(prepared);
  } catch (error) {
    return onError(asHttpError(error, prepared));
  }
  try {
    return await onResponse(response);
  } catch (error) {
    if (error instanceof HttpError && error.kind === 'cancelled') return onError(error);
    throw error;
  }
}

/** Hands a refusal found after the response (inside a stream) to the error hook: refresh and replay. */
export function recoverFrom(error: HttpError): Promise<HttpResponse> {
  if (!hooks) return Promise.reject(error);
  return hooks.onError(error);
}

function asHttpError(error: unknown, request: HttpRequest): HttpError {
  if (error instanceof HttpError) return error;
  return new HttpError('unknown', error instanceof Error ? error.message : String(error), {
    request,
    cause: error,
  });
}
