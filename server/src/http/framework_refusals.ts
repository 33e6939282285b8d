import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import type { SecurityHeaderWriter } from './security_headers.js';

/**
 * What the framework refuses before any route or hook runs: an address it cannot decode or one too long to
 * route, and a request whose headers are too large to read. Each answers through the services' envelope, in
 * words the app can show, with the security headers, and never with the address it was sent (an address
 * echoed back is a page anyone can write into).
 */
const REFUSALS: Record<string, { status: number; message: string }> = {
  FST_ERR_BAD_URL: { status: 400, message: '请求地址格式不正确' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, message: '请求地址过长' },
  HPE_HEADER_OVERFLOW: { status: 431, message: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: '请求超时，请重试' },
};
const OTHER = { status: 400, message: '请求格式不正确' };

/** The chart service keeps its own envelope ("msg"); everything else answers as the main service does. */
function envelope(url: string, code: number, message: string): string {
  return JSON.stringify(
    url.startsWith('/chart/') ? { code, msg: message, data: null } : { code, message, data: null },
  );
}

/** Fastify's `frameworkErrors`: refusals of the router, answered as the routes answer theirs. */
export function frameworkRefusal(headers: () => SecurityHeaderWriter) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const { status, message } = REFUSALS[error.code] ?? OTHER;
    headers()(reply.raw, request.raw.url ?? '/');
    void reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(envelope(request.raw.url ?? '', status, message));
  };
}

/** Fastify's `clientErrorHandler`: a request the HTTP parser gave up on, answered on the bare socket. */
export function clientRefusal(headers: () => SecurityHeaderWriter) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, message } = REFUSALS[error.code ?? ''] ?? OTHER;
    const body = envelope('', status, message);
    const lines: string[] = [];
    headers()({ setHeader: (name, value) => lines.push(`${name}: ${value}`) }, '/main/');
    if (socket.writable) {
      socket.write(
        [
          `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`,
          'Content-Type: application/json; charset=utf-8',
          `Content-Length: ${Buffer.byteLength(body)}`,
          'Connection: close',
          ...lines,
          '',
          body,
        ].join('\r\n'),
      );
    }
    socket.destroy(error);
  };
}
