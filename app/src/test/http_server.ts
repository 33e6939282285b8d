import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { log } from '../core/log';

/** A request as the test server received it, body read whole. */
export interface ReceivedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON (undefined when it is empty). */
  json(): unknown;
}

export type Handler = (request: ReceivedRequest, response: http.ServerResponse) => void | Promise<void>;

/**
 * A real HTTP server on a free loopback port. Tests register handlers by method and path, answer
 * with real statuses and chunked bodies, and read back what the client sent.
 */
export interface TestServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly url: string;
  /** Every request in the order it arrived. */
  readonly received: ReceivedRequest[];
  /** Answers `method path` with `handler` (a later registration replaces an earlier one). */
  on(method: string, path: string, handler: Handler): void;
  /** The requests received for one path. */
  requestsTo(path: string): ReceivedRequest[];
  /** Forgets handlers and received requests. */
  reset(): void;
  /** Destroys every open connection (a dropped socket for any request still being answered). */
  dropConnections(): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const handlers = new Map<string, Handler>();
  const received: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();

  const server = http.createServer(async (incoming, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const address = new URL(incoming.url ?? '/', 'http://test');
    const request: ReceivedRequest = {
      method: incoming.method ?? 'GET',
      path: address.pathname,
      query: address.searchParams,
      headers: incoming.headers,
      body,
      json: () => (body === '' ? undefined : JSON.parse(body)),
    };
    received.push(request);
    const handler = handlers.get(`${request.method} ${request.path}`);
    try {
      if (handler) await handler(request, response);
      else
        sendJson(response, 404, { code: 404, message: `no handler for ${request.method} ${request.path}` });
    } catch (error) {
      if (!response.headersSent) sendJson(response, 500, { code: 500, message: String(error) });
      else response.destroy();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    received,
    on(method, path, handler) {
      handlers.set(`${method.toUpperCase()} ${path}`, handler);
    },
    requestsTo: (path) => received.filter((request) => request.path === path),
    reset() {
      handlers.clear();
      received.length = 0;
    },
    dropConnections() {
      for (const socket of sockets) socket.destroy();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}

export function sendJson(
  response: http.ServerResponse,
  status: number,
  body: unknown,
  headers: http.OutgoingHttpHeaders = {},
): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  response.end(JSON.stringify(body));
}

/** The main service's envelope. */
export function envelope(data?: unknown, code = 200, message?: string): Record<string, unknown> {
  const body: Record<string, unknown> = { code };
  if (message !== undefined) body.message = message;
  if (data !== undefined) body.data = data;
  return body;
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Writes a chunked body piece by piece, flushing each piece on its own (with `pauseMs` between
 * them), then ends it — or, with `drop`, destroys the socket instead of ending the body.
 */
export async function sendChunks(
  response: http.ServerResponse,
  pieces: readonly (string | Uint8Array)[],
  options: { status?: number; headers?: http.OutgoingHttpHeaders; pauseMs?: number; drop?: boolean } = {},
): Promise<void> {
  response.writeHead(options.status ?? 200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    ...options.headers,
  });
  response.flushHeaders();
  for (const piece of pieces) {
    await new Promise<void>((resolve, reject) =>
      response.write(piece, (error) => (error ? reject(error) : resolve())),
    );
    await delay(options.pauseMs ?? 5);
  }
  if (options.drop) response.socket?.destroy();
  else response.end();
}

/** The UTF-8 bytes of `text` split into pieces of `size` bytes (splits multi-byte characters). */
export function bytePieces(text: string, size = 1): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const pieces: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) pieces.push(bytes.subarray(i, i + size));
  return pieces;
}

/** Collects every debug-log line written from now on; `stop` removes the sink. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = log.addSink((line) => lines.push(line));
  return { lines, stop };
}
