import type net from 'node:net';

import { LoopbackProxy, startsEventStream } from './loopback_proxy';

/** One event of a reply stream as it passes the proxy. */
export type StreamEvent = Record<string, unknown>;

/**
 * A loopback TCP proxy between the browser and the reference services. It passes everything on
 * unchanged; armed with `cutAfter`, it severs the connection that carries a reply right after the
 * first event that matches, so the browser sees a connection dropped in mid-stream (which the
 * browser's own offline switch does not do to a stream already open).
 */
export class CuttingProxy extends LoopbackProxy {
  private cut: { match: (event: StreamEvent) => boolean; inject?: string; done: () => void } | null = null;
  /** How many connections were severed. */
  cuts = 0;

  /** Starts a proxy on a free loopback port in front of the service at `targetUrl`. */
  static start(targetUrl: string): Promise<CuttingProxy> {
    return new CuttingProxy(new URL(targetUrl)).listen();
  }

  /** Severs the next stream right after the first event that `match` accepts; resolves when it did. */
  cutAfter(match: (event: StreamEvent) => boolean): Promise<void> {
    return new Promise((resolve) => {
      this.cut = { match, done: resolve };
    });
  }

  /**
   * Slips `line` into the next stream right after the first event that `match` accepts, as if the
   * service had sent it there; the stream then goes on.
   */
  injectAfter(match: (event: StreamEvent) => boolean, line: string): Promise<void> {
    return new Promise((resolve) => {
      this.cut = { match, inject: line, done: resolve };
    });
  }

  protected relay(client: net.Socket, upstream: net.Socket): void {
    upstream.on('close', () => client.end());

    // Reply events reach the browser one by one so that a cut falls exactly between two of them.
    let pending: Buffer = Buffer.alloc(0);
    // Only an answer that is an event stream is held back at event boundaries: the app's own files
    // (a page fetched lazily, while a cut is armed) pass straight through, whatever text they carry.
    let carriesStream = false;
    upstream.on('data', (data: Buffer) => {
      if (severed.has(upstream)) return;
      carriesStream = startsEventStream(data) ?? carriesStream;
      if (!this.cut || !carriesStream) {
        client.write(Buffer.concat([pending, data]));
        pending = Buffer.alloc(0);
        return;
      }
      pending = Buffer.concat([pending, data]);
      pending = this.forwardEvents(pending, client, upstream);
    });
  }

  /** Writes out what precedes the next event boundary, event by event; returns what is left. */
  private forwardEvents(buffer: Buffer, client: net.Socket, upstream: net.Socket): Buffer {
    // Each event is one chunk of the chunked body: "data: {…}\n\n" followed by the chunk's "\r\n".
    const boundary = Buffer.from('\n\n\r\n');
    let rest = buffer;
    for (;;) {
      const end = rest.indexOf(boundary);
      if (end < 0) break;
      const piece = rest.subarray(0, end + boundary.length);
      rest = rest.subarray(end + boundary.length);
      client.write(piece);
      const event = eventOf(piece.toString('utf8'));
      if (event && this.cut?.match(event)) {
        const { done, inject } = this.cut;
        this.cut = null;
        if (inject !== undefined) {
          const payload = Buffer.from(`${inject}\n\n`);
          client.write(
            Buffer.concat([Buffer.from(`${payload.length.toString(16)}\r\n`), payload, Buffer.from('\r\n')]),
          );
          done();
          continue;
        }
        this.cuts += 1;
        // Nothing more goes through; a moment later the connection closes with the body cut short
        // in the middle of its chunks, which the browser reports as a broken connection. The pause
        // lets the browser take in that last event before it learns of the break.
        severed.add(upstream);
        setTimeout(() => {
          upstream.destroy();
          client.end();
          done();
        }, 200);
        return Buffer.alloc(0);
      }
    }
    // A tail without the start of an event (headers, another answer) need not wait.
    if (!rest.includes('data: ')) {
      client.write(rest);
      return Buffer.alloc(0);
    }
    return rest;
  }
}

const severed = new WeakSet<net.Socket>();

function eventOf(text: string): StreamEvent | null {
  const at = text.lastIndexOf('data: ');
  if (at < 0) return null;
  try {
    return JSON.parse(text.slice(at + 6).trim()) as StreamEvent;
  } catch {
    return null;
  }
}
