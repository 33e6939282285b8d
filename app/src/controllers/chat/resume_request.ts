import type { EventStream } from '../../api/chat_api';
import type { ChatSession } from '../../entities/chat/chat_session';
import type { JsonObject } from '../../utils/json_reader';
import type { ConversationDeps } from './conversation_deps';

export interface ResumeInput {
  session: ChatSession | null;
  lastQuestion: string | null;
  lastPan: JsonObject | null;
  /** The event the service continues after. */
  after: number;
}

export type ResumeRequest = { stream: EventStream; announces: boolean } | 'noSession' | 'noTemplate';

/**
 * Why a reply cannot be resumed, or null when it can: a free question whose session never arrived
 * has nothing the service could go on with, and a template session needs its id and inputs.
 */
export function resumeObstacle(
  session: ChatSession | null,
  lastQuestion: string | null,
): 'noSession' | 'noTemplate' | null {
  if (session?.isTemplate && session.templateId !== null) {
    return !session.uuid || !session.inputs ? 'noTemplate' : null;
  }
  return !lastQuestion || !session?.uuid ? 'noSession' : null;
}

/**
 * The request that continues a reply: a template session asks its template again, a free question
 * asks the same question again; both name the last event received, so the service goes on with the
 * same reply instead of writing a new one. Throws when it cannot be made (no model chosen).
 */
export function resumeRequest(deps: ConversationDeps, input: ResumeInput): ResumeRequest {
  const { session, lastQuestion, lastPan, after } = input;
  const obstacle = resumeObstacle(session, lastQuestion);
  if (obstacle) return obstacle;
  if (session?.isTemplate && session.templateId !== null && session.uuid && session.inputs) {
    const stream = deps.sendTemplateStreamMessage(
      session.inputs,
      requireModel(deps),
      lastPan,
      session.uuid,
      session.templateId,
      undefined,
      after,
    );
    return { stream, announces: false };
  }
  if (!lastQuestion || !session?.uuid) return 'noSession';
  const stream = deps.sendContinuousStreamMessage(
    deps.currentModeId(),
    requireModel(deps),
    lastPan,
    lastQuestion,
    session.uuid,
    after,
  );
  return { stream, announces: true };
}

export function requireModel(deps: Pick<ConversationDeps, 'currentModelId'>): number {
  const modelId = deps.currentModelId();
  if (modelId === null) throw new Error('未选择模型');
  return modelId;
}
