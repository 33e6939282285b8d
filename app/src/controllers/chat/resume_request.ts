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
 * The request that continues a reply: a template session asks its template again, a free question
 * asks the same question again; both name the last event received, so the service goes on with the
 * same reply instead of writing a new one. Throws when it cannot be made (no model chosen).
 */
export function resumeRequest(deps: ConversationDeps, input: ResumeInput): ResumeRequest {
  const { session, lastQuestion, lastPan, after } = input;
  if (session?.isTemplate && session.templateId !== null) {
    if (!session.uuid || !session.inputs) return 'noTemplate';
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
