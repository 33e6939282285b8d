import type net from 'node:net';

import { LoopbackProxy } from './loopback_proxy';

/**
 * A loopback TCP proxy in front of the reference services. It passes everything on unchanged until
 * `slowDown` is called; from then on what the services send reaches the browser in small slices at
 * a steady pace, as over a slow phone network, so a download's progress can be watched.
 */
export class PacingProxy extends LoopbackProxy {
  private pace: { bytes: number; everyMs: number } | null = null;

  /** Starts a proxy in front of the service at `targetUrl`, on `port` or a free one. */
  static start(targetUrl: string, port = 0): Promise<PacingProxy> {
    return new PacingProxy(new URL(targetUrl)).listen(port);
  }

  /** From now on, at most `bytes` per `everyMs` on each connection. */
  slowDown(bytes: number, everyMs: number): void {
    this.pace = { bytes, everyMs };
  }

  protected relay(client: net.Socket, upstream: net.Socket): void {
    // Bytes wait here in order; a timer hands them on slice by slice while the pace is set.
    let queue: Buffer = Buffer.alloc(0);
    let upstreamClosed = false;
    let timer: NodeJS.Timeout | null = null;
    const flush = () => {
      if (!this.pace) {
        client.write(queue);
        queue = Buffer.alloc(0);
      } else if (queue.length > 0) {
        client.write(queue.subarray(0, this.pace.bytes));
        queue = queue.subarray(this.pace.bytes);
      }
      if (queue.length > 0) timer = setTimeout(flush, this.pace?.everyMs ?? 0);
      else {
        timer = null;
        if (upstreamClosed) client.end();
      }
    };
    upstream.on('data', (data) => {
      queue = Buffer.concat([queue, data]);
      if (!timer) flush();
    });
    upstream.on('close', () => {
      upstreamClosed = true;
      if (!timer) client.end();
    });
  }
}
