import { describe, expect, it } from 'vitest';

import type { StreamEvent } from '../../core/http/event_lines';
import { readReplyEvent } from '../../entities/chat/reply_event';
import { emptyReply, reduceReply, type ReplyState, resumed, type StreamEnded } from './reply_reducer';

const data = (map: Record<string, unknown>): StreamEvent => ({ type: 'data', data: map });
const END: StreamEnded = { kind: 'ended' };

/** Runs stream events (and `END` for the stream closing) through the reader and the reducer. */
function run(events: (StreamEvent | StreamEnded)[], from: ReplyState = emptyReply): ReplyState {
  return events.reduce<ReplyState>((state, event) => {
    if ('kind' in event) return reduceReply(state, event);
    const read = readReplyEvent(event);
    return read ? reduceReply(state, read) : state;
  }, from);
}

describe('a reply', () => {
  it.each<[string, (StreamEvent | StreamEnded)[], Partial<ReplyState>]>([
    [
      'joins its pieces and is done at the marker',
      [data({ content: '甲' }), data({ content: '乙' }), data({ content: '<|AI_RESPONSE_DONE|>' }), END],
      { content: '甲乙', done: true },
    ],
    [
      'is done when its text ends with the marker as the stream closes',
      [data({ content: '全文<|AI_RESPONSE_DONE|>' }), END],
      { content: '全文', done: true },
    ],
    [
      'is not done when the stream closes without the marker',
      [data({ content: '半' }), END],
      { done: false },
    ],
    [
      'takes its id and fee from their events',
      [data({ messageId: 42 }), data({ userUsedToken: 10, aiUsedToken: 25 }), data({ content: '文' })],
      { id: 42, fee: 35, content: '文' },
    ],
    [
      'reads an id sent together with content as the id only',
      [data({ messageId: 7, content: '不显示', eventId: 3 })],
      { id: 7, content: '', lastEventId: 3 },
    ],
    [
      'counts the number of events without content and of the marker',
      [data({ eventId: 4, streamId: 'x' }), data({ eventId: 5, content: '<|AI_RESPONSE_DONE|>' })],
      { lastEventId: 5, done: true },
    ],
    [
      'drops a whole event with a value of the wrong type',
      [
        data({ content: 5, eventId: 9 }),
        data({ content: '文', eventId: 1.5 }),
        data({ session: 'x', eventId: 9 }),
      ],
      { content: '', lastEventId: null, session: null },
    ],
    [
      'keeps the session the service announces',
      [data({ session: { uid: 's-1' }, content: '不显示' })],
      { session: { uid: 's-1' }, content: '' },
    ],
    [
      'takes an error before everything else in the same event',
      [data({ error: '错', content: '文', messageId: 3 })],
      { failure: '错', id: null, content: '' },
    ],
    [
      'takes the service’s failure line as its failure',
      [data({ content: '半' }), { type: 'failure', code: 500, message: '余额不足' }],
      { failure: '余额不足', content: '半' },
    ],
    [
      'fails with the lost session when refused for good',
      [{ type: 'unauthorized' }],
      { failure: '登录状态已失效，请重新登录' },
    ],
    [
      'keeps the echoed template question',
      [data({ input: '请看婚期', pan: { type: 'bazi' }, eventId: 1 })],
      { echo: { text: '请看婚期', pan: { type: 'bazi' } }, lastEventId: 1 },
    ],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toMatchObject(expected);
  });

  it('goes on after a resume with the text received before the break', () => {
    const before = run([data({ content: '前半', eventId: 30 })]);
    const state = resumed(before);
    expect(state).toMatchObject({ content: '前半', lastEventId: 30, receivedContent: false });
    expect(run([data({ eventId: 31 })], state).receivedContent).toBe(false);
    expect(run([data({ content: '后半', eventId: 31 })], state)).toMatchObject({
      content: '前半后半',
      receivedContent: true,
      lastEventId: 31,
    });
  });

  it('never changes the state it is given', () => {
    const state = run([data({ content: '甲' })]);
    const copy = structuredClone(state);
    run([data({ content: '乙', messageId: 1 }), data({ content: '丙' }), END], state);
    expect(state).toEqual(copy);
  });
});
