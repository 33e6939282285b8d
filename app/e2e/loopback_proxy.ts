import net from 'node:net';

/**
 * A loopback TCP proxy in front of the reference services. What the browser sends goes on unchanged;
 * each kind of proxy decides in `relay` how the services' bytes come back (cut, slowed, split).
 */
export abstract class LoopbackProxy {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  /** The proxy's own address, for the browser to open. */
  url = '';

  constructor(private readonly target: URL) {}

  /** Listens on `port` (a free one by default) and answers the proxy's address. */
  async listen(port = 0): Promise<this> {
    const server = net.createServer((client) => this.connect(client));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  /** Hands what the services send (`upstream`) on to the browser (`client`), and ends the client's side. */
  protected abstract relay(client: net.Socket, upstream: net.Socket): void;

  private connect(client: net.Socket): void {
    const upstream = net.connect(Number(this.target.port), this.target.hostname);
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.on('data', (data) => upstream.write(data));
    client.on('close', () => upstream.destroy());
    this.relay(client, upstream);
  }
}

/**
 * Whether the services' bytes begin an answer that is an event stream: true or false when `data`
 * starts an answer's head, null for the rest of an answer. A page or script the app fetches never
 * counts, whatever text it carries.
 */
export function startsEventStream(data: Buffer): boolean | null {
  if (data.subarray(0, 9).toString('latin1') !== 'HTTP/1.1 ') return null;
  const end = data.indexOf('\r\n\r\n');
  const head = data.subarray(0, end < 0 ? data.length : end).toString('latin1');
  return /^content-type:\s*text\/event-stream/im.test(head);
}
