import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isBackingUnavailable } from '../backing_unavailable.js';
import { failureEnvelope, FAILURES, okEnvelope, ServiceError } from '../errors.js';
import { redactBody } from '../log_redact.js';
import type { TokenStore } from './accounts/tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser`. */
    userId: number;
    /** The sign-in (token family) the request's access token belongs to, set by `requireUser`. */
    tokenFamily: string;
  }
}

export { okEnvelope as ok };

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** A pre-handler that admits only requests with a live access token ("Authorization: Bearer <token>"). */
export function requireUser(tokens: TokenStore) {
  return async (request: FastifyRequest): Promise<void> => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const session = match ? await tokens.sessionOf(match[1]!) : null;
    if (session === null) throw new ServiceError('unauthorized');
    request.userId = session.userId;
    request.tokenFamily = session.familyId;
  };
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(issue: ValidationIssue): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return typeof issue.params.missingProperty === 'string' ? issue.params.missingProperty : path || '请求体';
}

/** Schema failures in words the app can show as they stand. */
function describeValidation(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return FAILURES.badRequest.message;
  const where = context === 'querystring' ? '查询参数' : context === 'headers' ? '请求头' : '参数';
  const field = fieldName(issue);
  switch (issue.keyword) {
    case 'required':
      return `${FAILURES.badRequest.message}：缺少${where} ${field}`;
    case 'type':
      return `${FAILURES.badRequest.message}：${where} ${field} 类型不正确`;
    case 'minLength':
      return `${FAILURES.badRequest.message}：${where} ${field} 不能为空`;
    case 'maxLength':
      return `${FAILURES.badRequest.message}：${where} ${field} 过长`;
    default:
      return `${FAILURES.badRequest.message}：${where} ${field} 取值不正确`;
  }
}

/** Failures of the framework itself (body parsing, size, schema) as envelopes. */
function toServiceError(error: FastifyError): ServiceError | null {
  if (error instanceof ServiceError) return error;
  if (error.validation) {
    return new ServiceError(
      'badRequest',
      describeValidation(error.validation as ValidationIssue[], error.validationContext),
    );
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ServiceError('bodyTooLarge');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ServiceError('badJson');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ServiceError('badRequest', `${FAILURES.badRequest.message}：请以 JSON 发送请求体`);
    default:
      if (error instanceof SyntaxError) return new ServiceError('badJson');
      return null;
  }
}

/** Every answer is HTTP 200 with the envelope; the envelope's code says what happened. */
export function installEnvelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    let failure = toServiceError(error);
    if (!failure && isBackingUnavailable(error)) {
      request.log.warn({ err: error }, 'a backing service did not answer in time');
      failure = new ServiceError('busy');
    }
    if (!failure) {
      request.log.error({ err: error, body: redactBody(request.body) }, 'unexpected failure');
      failure = new ServiceError('internal');
    }
    return reply.code(200).type('application/json; charset=utf-8').send(failureEnvelope(failure));
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send(failureEnvelope(new ServiceError('notFound')));
  });
}
