import http from 'node:http';
import type { AddressInfo } from 'node:net';

// Headers of one hop only: each side of the proxy has its own connection.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade']);

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));
}

/**
 * One loopback address in front of several instances. Each request goes whole to the instance the test chose
 * (`sendTo`, or `alternate` for every other request), whatever connection it came on, and its answer comes back
 * piece by piece as the instance writes it, so an event stream arrives unbuffered. When the client leaves,
 * the request to the instance is dropped too, as a lost connection would be.
 */
export class RoutingProxy {
  private server: http.Server | null = null;
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  private readonly open = new Set<http.ServerResponse>();
  private choose: (count: number) => number = () => 0;
  private count = 0;
  /** The proxy's own address. */
  url = '';
  /** How many requests went to each instance, in the order of `upstreams`. */
  readonly served: number[];

  constructor(private readonly upstreams: string[]) {
    this.served = upstreams.map(() => 0);
  }

  /** Sends the next requests to the instance at `index`. */
  sendTo(index: number): void {
    this.choose = () => index;
  }

  /** Sends the next requests to each instance in turn. */
  alternate(): void {
    this.choose = (count) => count % this.upstreams.length;
  }

  /** Cuts every answer still being sent, in the middle of whatever it was sending. */
  cut(): void {
    for (const res of this.open) res.destroy();
  }

  async listen(): Promise<this> {
    const server = http.createServer((req, res) => this.forward(req, res));
    server.keepAliveTimeout = 60_000;
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    this.cut();
    this.agent.destroy();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const index = this.choose(this.count++);
    this.served[index]! += 1;
    const target = new URL(req.url ?? '/', this.upstreams[index]);
    const upstream = http.request(target, {
      method: req.method,
      headers: endToEnd(req.headers),
      agent: this.agent,
    });
    this.open.add(res);
    res.on('close', () => {
      this.open.delete(res);
      if (!res.writableFinished) upstream.destroy();
    });
    upstream.on('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers));
      res.socket?.setNoDelay(true);
      res.flushHeaders();
      answer.on('data', (chunk: Buffer) => res.write(chunk));
      answer.on('end', () => res.end());
      // An answer the instance broke off must reach the client broken off, not as a finished one.
      answer.on('close', () => {
        if (!answer.complete) res.destroy();
      });
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    req.pipe(upstream);
  }
}
