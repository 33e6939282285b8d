import { log } from '../log';
import { parseEventLine, type EventMap } from './event_lines';
import {
  errorText,
  getUnauthorizedException,
  HttpError,
  type HttpRequest,
  type HttpResponse,
} from './http_types';
import { LineSplitter } from './line_splitter';

export interface StreamHandlers {
  /** One event map per meaningful line, in order. */
  onEvent(event: EventMap): void;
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

/** A reply stream; the request starts when it is listened to, and it can be listened to once. */
export class EventStream {
  private listened = false;

  constructor(
    private readonly request: HttpRequest,
    private readonly dispatch: (request: HttpRequest) => Promise<HttpResponse>,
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
      event: (event: EventMap) => guard(() => handlers.onEvent(event)),
      error: (error: unknown) => guard(() => handlers.onError?.(error)),
      done: () => guard(() => handlers.onDone?.()),
      get cancelled() {
        return cancelled;
      },
    };
    const finished = pump({ ...this.request, signal: controller.signal }, this.dispatch, emit);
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
  event(event: EventMap): void;
  error(error: unknown): void;
  done(): void;
  readonly cancelled: boolean;
}

async function pump(
  request: HttpRequest,
  dispatch: (request: HttpRequest) => Promise<HttpResponse>,
  emit: Emitter,
): Promise<void> {
  const fail = (error: unknown) => {
    emit.error(error);
    emit.done();
  };
  let response: HttpResponse;
  try {
    response = await dispatch(request);
  } catch (error) {
    fail(error);
    return;
  }
  const body = response.body;
  if (!(body instanceof ReadableStream)) {
    log.d('错误: 响应不是流格式');
    fail(new HttpError('badResponse', '响应不是流格式', { request, response }));
    return;
  }
  const reader = (body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const splitter = new LineSplitter();
  const unauthorized = () => getUnauthorizedException(response);
  const deliver = (lines: string[]) => {
    for (const line of lines) {
      if (emit.cancelled) return;
      const outcome = parseEventLine(line, unauthorized);
      if (!outcome) continue;
      if ('event' in outcome) emit.event(outcome.event);
      else emit.error(outcome.error);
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
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (emit.cancelled) return;
      if (done) {
        const rest = decode();
        if (rest === null) return;
        deliver([...splitter.push(rest), ...splitter.end()]);
        break;
      }
      // Line breaks are single bytes that never occur inside a multi-byte character, so decoding
      // line by line delivers every line before a malformed byte sequence ahead of its error.
      for (const segment of lineSegments(value)) {
        const text = decode(segment);
        if (text === null) return;
        deliver(splitter.push(text));
        if (emit.cancelled) return;
      }
    }
    emit.done();
  } catch (error) {
    fail(error);
  }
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
