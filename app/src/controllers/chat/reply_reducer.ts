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
  /** The number of the last event received; a resume continues after it. */
  readonly lastEventId: number | null;
  /** Content arrived since the reply (or its last resume) started. */
  readonly receivedContent: boolean;
  /** The service's refusal, shown in place of the reply. */
  readonly failure: string | null;
}

/**
 * What an event asks of the conversation beyond the reply's own state. The conversation, which owns
 * the session and the list, carries them out in order.
 */
export type ReplyEffect =
  /** The reply ends as an error block with this text. */
  | { kind: 'fail'; text: string }
  /** The service named the session the reply belongs to (a new conversation's first reply does). */
  | { kind: 'sessionNamed'; session: JsonObject }
  /** The service composed the template question: it goes into the list before the reply. */
  | { kind: 'echo'; text: string; real: string; pan: JsonObject | null }
  /** Text arrived: the reply shows it and the list follows it to the end. */
  | { kind: 'showContent' };

export interface ReplyStep {
  state: ReplyState;
  effects: readonly ReplyEffect[];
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
  lastEventId: null,
  receivedContent: false,
  failure: null,
};

/** The state a resume starts from: what was received stays, the next content is fresh. */
export function resumed(state: ReplyState): ReplyState {
  return { ...state, receivedContent: false };
}

const only = (state: ReplyState, ...effects: ReplyEffect[]): ReplyStep => ({ state, effects });

/** The reply after one event, and what the event asks of the conversation. */
export function reduceReply(state: ReplyState, event: ReplyEvent | StreamEnded): ReplyStep {
  if (event.kind === 'ended') {
    if (!state.content.includes(RESPONSE_DONE)) return only(state);
    return only({ ...state, done: true, content: state.content.split(RESPONSE_DONE).join('') });
  }
  const next = event.eventId === undefined ? state : { ...state, lastEventId: event.eventId };
  switch (event.kind) {
    case 'done':
      return only({ ...next, done: true });
    case 'failure':
      return only({ ...next, failure: event.message }, { kind: 'fail', text: event.message });
    case 'unauthorized':
      return only({ ...next, failure: LOST_SESSION_TEXT }, { kind: 'fail', text: LOST_SESSION_TEXT });
    case 'session':
      return only(next, { kind: 'sessionNamed', session: event.session });
    case 'input':
      return only(next, { kind: 'echo', text: event.text, real: event.words ?? event.text, pan: event.pan });
    case 'messageId':
      return only({ ...next, id: event.id });
    case 'fee':
      return only({ ...next, fee: event.fee });
    case 'content':
      return only(
        { ...next, content: next.content + event.text, receivedContent: true },
        { kind: 'showContent' },
      );
    case 'progress':
      return only(next);
  }
}

/** Whether the reply, once its stream has ended, has anything to show. */
export function isEmptyReply(state: ReplyState): boolean {
  return state.failure === null && state.content.trim() === '';
}
