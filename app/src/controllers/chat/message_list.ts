import { ChatMessage } from '../../entities/chat/chat_message';
import type { RecoveryStage } from '../../entities/chat/reply_status';
import type { JsonObject } from '../../utils/json_reader';
import type { ReplyState } from './reply_reducer';

/** The reply as the list shows it: the message it started as, with what the stream has brought. */
export function replyMessage(
  base: ChatMessage,
  state: ReplyState,
  changes: { isComplete: boolean; recovery: RecoveryStage | null },
): ChatMessage {
  return base.with({
    role: 'assistant',
    // An empty reply still being written is a placeholder; broken, it shows its status line instead.
    content: state.content === '' && !changes.isComplete && changes.recovery === null ? ' ' : state.content,
    realContent: base.realContent ?? '',
    id: state.id ?? base.id,
    fee: state.fee ?? base.fee,
    isComplete: changes.isComplete,
    recovery: changes.recovery,
  });
}

/** A reply that failed: the error block in the form the bubble draws. */
export function errorMessage(text: string, key?: number): ChatMessage {
  return new ChatMessage({
    role: 'assistant',
    content: '<|ERROR:' + text + '|>',
    realContent: '',
    createTime: new Date(),
    isComplete: true,
    isTemplate: false,
    key,
  });
}

const hasPan = (pan: JsonObject | null) => !!pan && Object.keys(pan).length > 0;

/**
 * Only the last message with a chart, and every message after it, show their chart expanded; the
 * messages whose folding changes become new values, the others stay as they are.
 */
export function withChartsFolded(messages: readonly ChatMessage[]): ChatMessage[] {
  let laterHasPan = false;
  const result = [...messages];
  for (let i = result.length - 1; i >= 0; i--) {
    const message = result[i];
    const show = !laterHasPan;
    if (message.showPan !== show) result[i] = message.with({ showPan: show });
    if (hasPan(message.pan)) laterHasPan = true;
  }
  return result;
}

/**
 * A history shows each reply's own charge; the app shows what the exchange cost, so a reply's fee
 * takes in the fee of the message before it (the question, or an earlier reply of a run).
 */
export function foldFees(messages: readonly ChatMessage[]): ChatMessage[] {
  const folded = [...messages];
  for (let i = 1; i < folded.length; i++) {
    const message = folded[i];
    const before = folded[i - 1];
    if (message.isUser || message.fee === null || before.fee === null) continue;
    folded[i] = message.copyWith({ fee: message.fee + before.fee });
  }
  return folded;
}

/**
 * A loaded history joined with what was said since the conversation opened. The load may end while
 * a question is being answered, and the service may already hold that question (and part of its
 * answer); the messages made here are the current ones, so loaded messages from the moment the
 * first of them was made on are left out, and nothing made here is ever dropped.
 */
export function joinHistory(loaded: readonly ChatMessage[], made: readonly ChatMessage[]): ChatMessage[] {
  if (made.length === 0) return [...loaded];
  const since = made[0].createTime.getTime();
  return [...loaded.filter((m) => m.createTime.getTime() < since), ...made];
}
