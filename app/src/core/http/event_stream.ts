import { log } from '../log';
import { nextTask } from '../next_task';
import { parseEventLine, type StreamEvent } from './event_lines';
import {
  errorText,
  getUnauthorizedException,
  HttpError,
  isUnauthorized,
  type HttpRequest,
  type HttpResponse,
} from './http_types';
import { LineSplitter } from './line_splitter';

export interface StreamHandlers {
  /** One event per meaningful line, in order. */
  onEvent(event: StreamEvent): void;
  /**
   * A line that could not be read (the stream goes on), or the failure that ends the stream
   * (transport, invalid UTF-8, an answer without a body); `onDone` follows the latter.
   */
  onError?(error: unknown): void;
  /** The end of the stream, after the last event or the final error. Not called after `cancel`. */
  onDone?(): void;
}

export interface StreamSubscription {
  /** Ends the request; no callback runs afterwards. Resolves when the request has stopped. */
  cancel(): Promise<void>;
}

/** How a stream reaches the service and what it does when the service refuses the session. */
export interface StreamTransport {
  dispatch(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Renews the session and sends the request again, answering the replay's response; throws when
   * the session cannot be renewed (the lost-session path has run by then).
   */
  renew(refused: HttpError): Promise<HttpResponse>;
  /** The renewed session was refused as well: end it. */
  lost(): void;
}

/** A reply stream; the request starts when it is listened to, and it can be listened to once. */
export class EventStream {
  private listened = false;

  constructor(
    private readonly request: HttpRequest,
    private readonly transport: StreamTransport,
  ) {}

  listen(handlers: StreamHandlers): StreamSubscription {
    if (this.listened) throw new Error('事件流只能监听一次');
    this.listened = true;
    const controller = new AbortController();
    let cancelled = false;
    const guard = (run: () => void) => {
      if (cancelled) return;
      try {
        run();
      } catch (error) {
        log.d(`事件流回调出错: ${errorText(error)}`);
      }
    };
    const emit = {
      event: (event: StreamEvent) => guard(() => handlers.onEvent(event)),
      error: (error: unknown) => guard(() => handlers.onError?.(error)),
      done: () => guard(() => handlers.onDone?.()),
      get cancelled() {
        return cancelled;
      },
    };
    const finished = pump({ ...this.request, signal: controller.signal }, this.transport, emit);
    return {
      cancel: async () => {
        cancelled = true;
        controller.abort();
        await finished;
      },
    };
  }
}

interface Emitter {
  event(event: StreamEvent): void;
  error(error: unknown): void;
  done(): void;
  readonly cancelled: boolean;
}

async function pump(request: HttpRequest, transport: StreamTransport, emit: Emitter): Promise<void> {
  let response: HttpResponse;
  try {
    response = await transport.dispatch(request);
  } catch (error) {
    emit.error(error);
    emit.done();
    return;
  }
  for (;;) {
    const outcome = await readBody(response, emit);
    if (outcome !== 'unauthorized') return;
    // The service refused the session before the reply began (an expired access token). The stream
    // takes the same single-flight refresh as any request and is asked again once, with every header
    // and the cancel signal kept, so the reply the user waits for is the one that then arrives.
    if (response.request.isReplay) {
      transport.lost();
      emit.event({ type: 'unauthorized' });
      emit.done();
      return;
    }
    try {
      response = await transport.renew(getUnauthorizedException(response));
    } catch (error) {
      if (emit.cancelled) return;
      if (isUnauthorized(error)) emit.event({ type: 'unauthorized' });
      else emit.error(error);
      emit.done();
      return;
    }
    if (emit.cancelled) return;
  }
}

/**
 * Reads one response's body into events. Answers 'unauthorized' without delivering it when the
 * refusal of the session is the body's first event, so the caller can renew and ask again.
 */
async function readBody(response: HttpResponse, emit: Emitter): Promise<'ended' | 'unauthorized'> {
  const request = response.request;
  const fail = (error: unknown) => {
    emit.error(error);
    emit.done();
  };
  const body = response.body;
  if (!(body instanceof ReadableStream)) {
    log.d('错误: 响应不是流格式');
    fail(new HttpError('badResponse', '响应不是流格式', { request, response }));
    return 'ended';
  }
  const reader = (body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const splitter = new LineSplitter();
  let delivered = false;
  let refused = false;
  const deliver = (lines: string[]) => {
    for (const line of lines) {
      if (emit.cancelled || refused) return;
      const outcome = parseEventLine(line);
      if (!outcome) continue;
      if ('error' in outcome) emit.error(outcome.error);
      else if (outcome.event.type === 'unauthorized' && !delivered) refused = true;
      else emit.event(outcome.event);
      delivered = true;
    }
  };
  const decode = (bytes?: Uint8Array): string | null => {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch (error) {
      void reader.cancel().catch(() => undefined);
      fail(new HttpError('badResponse', '响应不是有效的 UTF-8 文本', { request, response, cause: error }));
      return null;
    }
  };
  // What a chunk makes the page draw is drawn in its own task. A chunk that was already waiting when
  // the one before it was handled (the last piece of a reply and its end often arrive together) waits
  // for a later task, so a phone's main thread never has to draw both in one go. Reading goes on as
  // before; only the handling waits. `laterTask` is set while the task that handled the latest chunk
  // runs, and resolves in a later one.
  let laterTask: Promise<void> | null = null;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (emit.cancelled) return 'ended';
      if (laterTask) {
        await laterTask;
        if (emit.cancelled) return 'ended';
      }
      if (done) {
        const rest = decode();
        if (rest === null) return 'ended';
        deliver([...splitter.push(rest), ...splitter.end()]);
        break;
      }
      // Line breaks are single bytes that never occur inside a multi-byte character, so decoding
      // line by line delivers every line before a malformed byte sequence ahead of its error.
      for (const segment of lineSegments(value)) {
        const text = decode(segment);
        if (text === null) return 'ended';
        deliver(splitter.push(text));
        if (emit.cancelled) return 'ended';
        if (refused) break;
      }
      if (refused) break;
      laterTask ??= nextTask().then(() => {
        laterTask = null;
      });
    }
    if (refused) {
      void reader.cancel().catch(() => undefined);
      return 'unauthorized';
    }
    emit.done();
  } catch (error) {
    fail(error);
  }
  return 'ended';
}

const LF = 0x0a;
const CR = 0x0d;

/** The chunk cut after each line-break byte. */
function* lineSegments(chunk: Uint8Array): Generator<Uint8Array> {
  let start = 0;
  for (let i = 0; i < chunk.length; i++) {
    if (chunk[i] === LF || chunk[i] === CR) {
      yield chunk.subarray(start, i + 1);
      start = i + 1;
    }
  }
  if (start < chunk.length) yield chunk.subarray(start);
}
