import net from 'node:net';

/**
 * A loopback relay in front of a database or Redis server that a test can cut (every connection dropped and
 * new ones refused, as a server gone away) and restore, or stall (nothing passes either way, connections stay
 * open, as a frozen server) and resume.
 */
export class TcpRelay {
  private readonly sockets = new Set<net.Socket>();
  private readonly pairs = new Set<[net.Socket, net.Socket]>();
  private cutOff = false;
  private stalled = false;

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
  ) {}

  /** A relay to `target` (an address with host and port, such as a database or Redis URL). */
  static async to(target: string): Promise<TcpRelay> {
    const upstream = new URL(target);
    let relay: TcpRelay | null = null;
    const server = net.createServer((client) => relay!.accept(client, upstream));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    relay = new TcpRelay(server, (server.address() as net.AddressInfo).port);
    return relay;
  }

  /** `target` with its host and port replaced by the relay's. */
  urlFor(target: string): string {
    const url = new URL(target);
    url.hostname = '127.0.0.1';
    url.port = String(this.port);
    return url.toString();
  }

  cut(): void {
    this.cutOff = true;
    for (const socket of this.sockets) socket.destroy();
  }

  restore(): void {
    this.cutOff = false;
  }

  stall(): void {
    this.stalled = true;
    for (const pair of this.pairs) this.hold(pair);
  }

  resume(): void {
    this.stalled = false;
    for (const [a, b] of this.pairs) {
      a.pipe(b);
      b.pipe(a);
    }
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: net.Socket, upstream: URL): void {
    if (this.cutOff) {
      client.destroy();
      return;
    }
    const server = net.connect(Number(upstream.port), upstream.hostname);
    const pair: [net.Socket, net.Socket] = [client, server];
    this.pairs.add(pair);
    for (const socket of pair) {
      this.sockets.add(socket);
      socket.on('close', () => {
        this.sockets.delete(socket);
        this.pairs.delete(pair);
        // One side gone takes the other with it, as a dropped connection does.
        for (const other of pair) other.destroy();
      });
      socket.on('error', () => undefined);
    }
    if (!this.stalled) client.pipe(server).pipe(client);
  }

  /** Stops passing data of a pair; what arrives meanwhile waits in the sockets. */
  private hold([a, b]: [net.Socket, net.Socket]): void {
    a.unpipe(b);
    b.unpipe(a);
    a.pause();
    b.pause();
  }
}
