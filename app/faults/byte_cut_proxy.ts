import type net from 'node:net';

import { LoopbackProxy, startsEventStream } from '../e2e/loopback_proxy';

/**
 * A loopback TCP proxy in front of the services that, once armed, lets the next reply stream through only up
 * to a given byte of its body and then drops the connection, wherever that byte falls: inside an event, a
 * character or a chunk header.
 */
export class ByteCutProxy extends LoopbackProxy {
  private armed: { at: number; done: () => void } | null = null;

  static start(targetUrl: string): Promise<ByteCutProxy> {
    return new ByteCutProxy(new URL(targetUrl)).listen();
  }

  /** Cuts the next stream after `at` bytes of its answer; resolves once it did (or the stream ended first). */
  cutNextStreamAt(at: number): Promise<void> {
    return new Promise((resolve) => (this.armed = { at, done: resolve }));
  }

  protected relay(client: net.Socket, upstream: net.Socket): void {
    upstream.on('close', () => client.end());
    let stream: { sent: number; at: number; done: () => void } | null = null;
    upstream.on('data', (data: Buffer) => {
      if (!stream && this.armed && startsEventStream(data) === true) {
        stream = { sent: 0, ...this.armed };
        this.armed = null;
      }
      if (!stream) {
        client.write(data);
        return;
      }
      const room = stream.at - stream.sent;
      if (room <= 0) return;
      client.write(data.subarray(0, room));
      stream.sent += Math.min(room, data.length);
      if (stream.sent >= stream.at) {
        const { done } = stream;
        upstream.destroy();
        client.destroy();
        done();
      }
    });
    upstream.on('end', () => {
      if (stream && stream.sent < stream.at) stream.done();
    });
  }
}
