import { flushSoon } from './write_batcher.js';

/** Where the lines of a reply go: one open response. */
export interface ReplySink {
  write(line: string): void;
  end(): void;
  /** Optional: lines written between `cork` and `uncork` leave in one go (one system call). */
  cork?(): void;
  uncork?(): void;
}

/** A reply a response can follow from a position: one in memory, a stored one, or one another instance writes. */
export interface Resumable {
  /** Sends the lines after `after`, then the rest as they come; answers a function that stops listening. */
  attach(after: number, sink: ReplySink): () => void;
}

interface Listener {
  sink: ReplySink;
  /** Number of lines this listener has received. */
  cursor: number;
}

/** The marker that ends every complete reply. */
export const DONE_MARKER = '<|AI_RESPONSE_DONE|>';

const ERROR_MARKER_START = '<|ERROR:';

/** What a failed reply's message holds instead of an answer: the failure's text, marked for the app. */
export function errorMarker(message: string): string {
  return `${ERROR_MARKER_START}${message}|>`;
}

export function isErrorMarker(content: string): boolean {
  return content.startsWith(ERROR_MARKER_START);
}

/**
 * One reply as a numbered, kept sequence of stream lines. It is written by the generator alone and read by any
 * number of responses, each from its own position, so a client that lost its connection can take up the same
 * reply where it stopped instead of starting a second one.
 */
export class ReplyRun implements Resumable {
  private readonly lines: string[] = [];
  private readonly listeners = new Set<Listener>();
  private held = false;
  private written = '';
  /** The assistant message the reply fills. */
  messageId: number | null = null;
  private heldFrom = 0;
  private ended = false;
  private bytes = 0;

  constructor(
    readonly replyId: number,
    readonly sessionId: number,
    readonly streamId: string,
    lines: string[] = [],
    ended = false,
  ) {
    for (const line of lines) this.append(line);
    this.ended = ended;
  }

  /**
   * About how much memory the run takes (the UTF-16 length of its kept lines and of the text it still keeps),
   * for the hub's budget.
   */
  get size(): number {
    return this.bytes + this.written.length;
  }

  /**
   * The reply's text so far, for readers of the conversation while it is still being written. A finished run
   * no longer keeps it: its message is stored by then, and a finished run is kept for its lines alone.
   */
  get text(): string {
    return this.written;
  }

  /** Adds a piece to the reply's text (the lines that carry it are pushed on their own). */
  appendText(piece: string): void {
    this.written += piece;
  }

  /** How many lines the run holds: the position of its latest one. */
  get length(): number {
    return this.lines.length;
  }

  /** Appends a data event with the next event id, which goes last among its keys. */
  push(event: Record<string, unknown>): number {
    const eventId = this.lines.length + 1;
    const body = JSON.stringify(event);
    // The id is spliced into the serialised object instead of serialising a copy that carries it.
    const fields = body.length > 2 ? `${body.slice(0, -1)},` : '{';
    this.append(`data: ${fields}"eventId":${eventId}}\n\n`);
    this.queueFlush();
    return eventId;
  }

  /** Appends a piece of the answer: the same line as `push({ content })`, without building the object. */
  pushContent(content: string): number {
    const eventId = this.lines.length + 1;
    this.append(`data: {"content":${JSON.stringify(content)},"eventId":${eventId}}\n\n`);
    this.queueFlush();
    return eventId;
  }

  /** Appends a bare envelope line: how the stream reports a failure. */
  pushFailure(envelope: { code: number; message: string; data: null }): void {
    this.append(`${JSON.stringify(envelope)}\n\n`);
    this.queueFlush();
  }

  /**
   * While held, the lines added from now on are kept but not sent: the last events go out only once they
   * are stored. Those added before still go out as usual.
   */
  hold(): void {
    this.held = true;
    this.heldFrom = this.lines.length;
  }

  /** Drops the lines added since `hold` (they could not be stored) and sends again as usual. */
  discardHeld(): void {
    if (!this.held) return;
    for (const line of this.lines.splice(this.heldFrom)) this.bytes -= line.length;
    this.release();
  }

  release(): void {
    this.held = false;
    this.flush();
  }

  finish(): void {
    this.written = '';
    this.ended = true;
    this.held = false;
    this.flush();
  }

  /** The line at a position (counted from 1), for sending it again. */
  lineAt(position: number): string | undefined {
    return this.lines[position - 1];
  }

  /** Every line of the run, for storing it. */
  allLines(): string[] {
    return [...this.lines];
  }

  /** Sends the lines after `after`, then the rest as they come; answers a function that stops listening. */
  attach(after: number, sink: ReplySink): () => void {
    const listener: Listener = { sink, cursor: Math.min(Math.max(after, 0), this.lines.length) };
    this.listeners.add(listener);
    this.deliver(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Ends every open response (the service is shutting down). */
  endAll(): void {
    for (const listener of this.listeners) listener.sink.end();
    this.listeners.clear();
  }

  private append(line: string): void {
    this.lines.push(line);
    this.bytes += line.length;
  }

  /**
   * Lines pushed in the same turn of the event loop go out together, in one write per response: with a
   * thousand streams open, a write (and a system call) per event per stream is what the server spends
   * its time on. The listeners receive them before any timer or input of the next turn runs.
   */
  private queueFlush(): void {
    flushSoon(this);
  }

  /** Sends what each listener has not received yet (while held, up to the hold). */
  flush(): void {
    for (const listener of this.listeners) this.deliver(listener);
  }

  private deliver(listener: Listener): void {
    const upTo = this.held ? this.heldFrom : this.lines.length;
    if (listener.cursor < upTo) {
      // Each line stays a write of its own (one event per chunk of the response), gathered into one
      // send of the socket.
      const { sink } = listener;
      sink.cork?.();
      while (listener.cursor < upTo) {
        sink.write(this.lines[listener.cursor]!);
        listener.cursor += 1;
      }
      sink.uncork?.();
    }
    if (this.ended && !this.held) {
      this.listeners.delete(listener);
      listener.sink.end();
    }
  }
}
