import type { FastifyRequest } from 'fastify';

/**
 * The decisions about who may act as whom, each logged as one structured line ("audit" names the event) with
 * the user's id and the caller's address, so an operator can follow a guessing run or a stolen token. Never a
 * password, a token or a user name typed at a failed sign-in (it may be a password typed in the wrong field).
 */
export type AuditEvent =
  | 'sign_in.succeeded'
  | 'sign_in.failed'
  | 'sign_in.locked_out'
  | 'registered'
  | 'refresh.reused'
  | 'signed_out'
  | 'signed_out.everywhere'
  | 'device.signed_out'
  | 'access.cross_user_refused'
  | 'account.deleted'
  | 'account.deletion_refused';

export function audit(
  request: FastifyRequest,
  event: AuditEvent,
  details: { userId: number | null; [key: string]: string | number | null },
): void {
  request.log.info({ audit: event, ...details, address: request.ip }, `audit: ${event}`);
}

/** Logs a refusal when what was asked for exists but belongs to another user; the answer stays "not found". */
export function auditForeign(request: FastifyRequest, what: string, ownerId: number | null): void {
  if (ownerId === null || ownerId === request.userId) return;
  audit(request, 'access.cross_user_refused', { userId: request.userId, ownerId, what });
}
