import net from 'node:net';

/**
 * A loopback TCP proxy in front of the services that, once armed, lets the next reply stream through only up
 * to a given byte of its body and then drops the connection, wherever that byte falls: inside an event, a
 * character or a chunk header.
 */
export class ByteCutProxy {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private armed: { at: number; done: () => void } | null = null;
  url = '';

  constructor(private readonly target: URL) {}

  static async start(targetUrl: string): Promise<ByteCutProxy> {
    const proxy = new ByteCutProxy(new URL(targetUrl));
    proxy.server = net.createServer((client) => proxy.connect(client));
    await new Promise<void>((resolve) => proxy.server!.listen(0, '127.0.0.1', resolve));
    proxy.url = `http://127.0.0.1:${(proxy.server.address() as net.AddressInfo).port}`;
    return proxy;
  }

  /** Cuts the next stream after `at` bytes of its answer; resolves once it did (or the stream ended first). */
  cutNextStreamAt(at: number): Promise<void> {
    return new Promise((resolve) => (this.armed = { at, done: resolve }));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private connect(client: net.Socket): void {
    const upstream = net.connect(Number(this.target.port), this.target.hostname);
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.on('data', (data) => upstream.write(data));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.end());
    let stream: { sent: number; at: number; done: () => void } | null = null;
    upstream.on('data', (data: Buffer) => {
      if (!stream && this.armed && data.includes('text/event-stream')) {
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
