import { RESPONSE_DONE, type ReplyEvent } from '../../entities/chat/reply_event';
import type { JsonObject } from '../../utils/json_reader';

/** Everything one reply has received so far. A value: each event gives a new one. */
export interface ReplyState {
  /** The text collected so far, across resumes. */
  readonly content: string;
  /** The service's id of the reply, once named. */
  readonly id: number | null;
  /** The tokens the exchange cost, once reported. */
  readonly fee: number | null;
  /** The end marker has arrived: nothing is missing, whatever happens to the stream next. */
  readonly done: boolean;
  /** The last session the service announced (a new conversation's first reply names it). */
  readonly session: JsonObject | null;
  /** The number of the last event received; a resume continues after it. */
  readonly lastEventId: number | null;
  /** Content arrived since the reply (or its last resume) started. */
  readonly receivedContent: boolean;
  /** The service's refusal, shown in place of the reply. */
  readonly failure: string | null;
  /** A template question echoed by the service, waiting to be shown. */
  readonly echo: { text: string; pan: JsonObject | null } | null;
}

/** The stream closed: a reply may also end by carrying the marker at the end of its text. */
export interface StreamEnded {
  kind: 'ended';
}

export const LOST_SESSION_TEXT = '登录状态已失效，请重新登录';

export const emptyReply: ReplyState = {
  content: '',
  id: null,
  fee: null,
  done: false,
  session: null,
  lastEventId: null,
  receivedContent: false,
  failure: null,
  echo: null,
};

/** The state a resume starts from: what was received stays, the next content is fresh. */
export function resumed(state: ReplyState): ReplyState {
  return { ...state, receivedContent: false, echo: null };
}

export function reduceReply(state: ReplyState, event: ReplyEvent | StreamEnded): ReplyState {
  if (event.kind === 'ended') {
    if (!state.content.includes(RESPONSE_DONE)) return state;
    return { ...state, done: true, content: state.content.split(RESPONSE_DONE).join('') };
  }
  const next = event.eventId === undefined ? state : { ...state, lastEventId: event.eventId };
  switch (event.kind) {
    case 'done':
      return { ...next, done: true };
    case 'failure':
      return { ...next, failure: event.message };
    case 'unauthorized':
      return { ...next, failure: LOST_SESSION_TEXT };
    case 'session':
      return { ...next, session: event.session };
    case 'input':
      return { ...next, echo: { text: event.text, pan: event.pan } };
    case 'messageId':
      return { ...next, id: event.id };
    case 'fee':
      return { ...next, fee: event.fee };
    case 'content':
      return { ...next, content: next.content + event.text, receivedContent: true };
    case 'progress':
      return next;
  }
}

/** Whether the reply, once its stream has ended, has anything to show. */
export function isEmptyReply(state: ReplyState): boolean {
  return state.failure === null && state.content.trim() === '';
}
