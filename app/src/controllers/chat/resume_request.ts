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

/** What a resume asks again: a template with its inputs, or a free question, in their session. */
type ResumeTarget =
  | { kind: 'template'; uuid: string; templateId: number; inputs: JsonObject }
  | { kind: 'question'; uuid: string; question: string };

/**
 * What a reply's resume would ask again, or why it cannot be resumed: a free question whose session
 * never arrived has nothing the service could go on with, and a template session needs its id and inputs.
 */
export function resumeTarget(
  session: ChatSession | null,
  lastQuestion: string | null,
): ResumeTarget | 'noSession' | 'noTemplate' {
  if (session?.isTemplate && session.templateId !== null) {
    if (!session.uuid || !session.inputs) return 'noTemplate';
    return { kind: 'template', uuid: session.uuid, templateId: session.templateId, inputs: session.inputs };
  }
  if (!lastQuestion || !session?.uuid) return 'noSession';
  return { kind: 'question', uuid: session.uuid, question: lastQuestion };
}

/**
 * The request that continues a reply: a template session asks its template again, a free question
 * asks the same question again; both name the last event received, so the service goes on with the
 * same reply instead of writing a new one. Throws when it cannot be made (no model chosen).
 */
export function resumeRequest(deps: ConversationDeps, input: ResumeInput): ResumeRequest {
  const { lastPan, after } = input;
  const target = resumeTarget(input.session, input.lastQuestion);
  if (typeof target === 'string') return target;
  if (target.kind === 'template') {
    const stream = deps.sendTemplateStreamMessage(
      target.inputs,
      requireModel(deps),
      lastPan,
      target.uuid,
      target.templateId,
      undefined,
      after,
    );
    return { stream, announces: false };
  }
  const stream = deps.sendContinuousStreamMessage(
    deps.currentModeId(),
    requireModel(deps),
    lastPan,
    target.question,
    target.uuid,
    after,
  );
  return { stream, announces: true };
}

export function requireModel(deps: Pick<ConversationDeps, 'currentModelId'>): number {
  const modelId = deps.currentModelId();
  if (modelId === null) throw new Error('未选择模型');
  return modelId;
}
