import net from 'node:net';

/**
 * A loopback TCP proxy in front of the reference services. It passes everything on unchanged until
 * `slowDown` is called; from then on what the services send reaches the browser in small slices at
 * a steady pace, as over a slow phone network, so a download's progress can be watched.
 */
export class PacingProxy {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private pace: { bytes: number; everyMs: number } | null = null;

  private constructor(private readonly target: { host: string; port: number }) {}

  static async start(targetUrl: string): Promise<PacingProxy & { url: string }> {
    const target = new URL(targetUrl);
    const proxy = new PacingProxy({ host: target.hostname, port: Number(target.port) });
    const url = await proxy.listen();
    return Object.assign(proxy, { url });
  }

  /** From now on, at most `bytes` per `everyMs` on each connection. */
  slowDown(bytes: number, everyMs: number): void {
    this.pace = { bytes, everyMs };
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private listen(): Promise<string> {
    this.server = net.createServer((client) => this.connect(client));
    return new Promise((resolve) => {
      this.server!.listen(0, '127.0.0.1', () => {
        const address = this.server!.address() as net.AddressInfo;
        resolve(`http://127.0.0.1:${address.port}`);
      });
    });
  }

  private connect(client: net.Socket): void {
    const upstream = net.connect(this.target.port, this.target.host);
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.on('data', (data) => upstream.write(data));
    client.on('close', () => upstream.destroy());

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
