import { StatusContainer } from '../status';
import { readEnvelope } from './envelope';
import { getUnauthorizedException, type HttpError, type HttpResponse } from './http_types';

export type Verdict = StatusContainer<unknown>;

/** The name of a body's type, as failures about an unexpected body show it. */
export function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'Array';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return 'Number';
    case 'boolean':
      return 'Boolean';
    default:
      return 'Object';
  }
}

/**
 * The envelope check of the main service: code 200 hands back "data" (none when missing), 401 is the
 * lost session, any other code fails with "message".
 */
export function processJson(body: unknown, unauthorized: HttpError): Verdict {
  const envelope = readEnvelope(body);
  switch (envelope.kind) {
    case 'notEnvelope':
      return StatusContainer.fail(`获取数据失败：${typeName(body)}`);
    case 'ok':
      return StatusContainer.ok(envelope.data);
    case 'unauthorized':
      return StatusContainer.fail(unauthorized);
    case 'failure':
      return StatusContainer.fail(envelope.message ?? '未知错误');
  }
}

/** Judges an answer of the main service. Only HTTP 401 among the statuses means anything here. */
export function processResponse(response: HttpResponse): Verdict {
  if (response.body instanceof ReadableStream) return StatusContainer.ok(response.body);
  if (response.status === 401) return StatusContainer.fail(getUnauthorizedException(response));
  if (headerValue(response.request.headers, 'X-Skip-Response-Validation') === 'true') {
    return StatusContainer.ok(response.body);
  }
  return processJson(response.body, getUnauthorizedException(response));
}

/** A header's value whatever the case of its name. */
export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}
