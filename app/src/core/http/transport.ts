import { timers } from '../timers';
import { httpConfig, type HttpConfig } from './http_config';
import { errorText, HttpError, type HttpRequest, type HttpResponse } from './http_types';
import { isInternalHeader } from './internal_headers';
import { buildUrl } from './masking';

type FetchFunction = typeof fetch;

/**
 * The page's own fetch. Streams must go through it: a host's native patch of fetch buffers whole
 * bodies, and an AI reply would then arrive only when it is complete.
 */
function webFetch(): FetchFunction {
  const host = globalThis as { CapacitorWebFetch?: FetchFunction };
  return host.CapacitorWebFetch ?? globalThis.fetch;
}

/**
 * Sends one request. Every HTTP status is an answer; only the transport fails: no connection, the
 * connect time-out (until the status arrives), the receive time-out (the longest pause between two
 * pieces of the body), a connection dropped while receiving, or the caller's own cancel.
 */
export async function send(request: HttpRequest, config: HttpConfig = httpConfig): Promise<HttpResponse> {
  const controller = new AbortController();
  let failure: HttpError | undefined;
  const abortWith = (error: HttpError) => {
    failure ??= error;
    controller.abort(error);
  };
  const onCancel = () => abortWith(new HttpError('cancelled', '请求已取消 (request cancelled)', { request }));
  if (request.signal?.aborted) onCancel();
  request.signal?.addEventListener('abort', onCancel, { once: true });

  const connectTimer = timers.setTimeout(
    () =>
      abortWith(
        new HttpError('connectionTimeout', `连接超时 (connection timeout: ${config.connectTimeoutMs} ms)`, {
          request,
        }),
      ),
    config.connectTimeoutMs,
  );
  let answer: Response;
  try {
    answer = await webFetch()(buildUrl(request.baseUrl, request.path, request.query), {
      method: request.method,
      headers: buildHeaders(request),
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: controller.signal,
    });
  } catch (error) {
    throw (
      failure ??
      new HttpError('connectionError', `网络连接失败 (network connection error: ${errorText(error)})`, {
        request,
        cause: error,
      })
    );
  } finally {
    timers.clearTimeout(connectTimer);
  }

  const response: HttpResponse = {
    request,
    status: answer.status,
    headers: Object.fromEntries(answer.headers.entries()),
    body: null,
  };
  if (!answer.body) {
    response.body = request.stream ? null : '';
    return response;
  }
  const guarded = guardBody(answer.body, request, config.receiveTimeoutMs, abortWith, () => failure);
  response.body = request.stream ? guarded : parseBody(await readAll(guarded), response.headers);
  return response;
}

function buildHeaders(request: HttpRequest): Headers {
  const headers = new Headers();
  if (request.contentType) headers.set('Content-Type', request.contentType);
  // Set one by one: a later header replaces an earlier one of the same name whatever its case.
  for (const [name, value] of Object.entries(request.headers)) {
    if (!isInternalHeader(name)) headers.set(name, value);
  }
  return headers;
}

/** The body with the receive time-out applied to each wait for a piece, and its faults named. */
function guardBody(
  body: ReadableStream<Uint8Array>,
  request: HttpRequest,
  receiveTimeoutMs: number,
  abortWith: (error: HttpError) => void,
  failure: () => HttpError | undefined,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(out) {
        const timer = timers.setTimeout(
          () =>
            abortWith(
              new HttpError('receiveTimeout', `接收超时 (receive timeout: ${receiveTimeoutMs} ms)`, {
                request,
              }),
            ),
          receiveTimeoutMs,
        );
        try {
          const { done, value } = await reader.read();
          if (done) out.close();
          else out.enqueue(value);
        } catch (error) {
          out.error(
            failure() ??
              new HttpError('connectionError', `连接已断开 (connection closed: ${errorText(error)})`, {
                request,
                cause: error,
              }),
          );
        } finally {
          timers.clearTimeout(timer);
        }
      },
      async cancel(reason) {
        abortWith(new HttpError('cancelled', '请求已取消 (request cancelled)', { request }));
        await reader.cancel(reason).catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
}

async function readAll(body: ReadableStream<Uint8Array>): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

/** JSON when the service says so (and it parses), the text otherwise. */
function parseBody(text: string, headers: Record<string, string>): unknown {
  if (!(headers['content-type'] ?? '').toLowerCase().includes('json')) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
