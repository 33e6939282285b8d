import { describe, expect, it } from 'vitest';

import type { StreamEvent } from '../../core/http/event_lines';
import { readReplyEvent } from '../../entities/chat/reply_event';
import {
  emptyReply,
  reduceReply,
  type ReplyEffect,
  type ReplyState,
  resumed,
  type StreamEnded,
} from './reply_reducer';

const data = (map: Record<string, unknown>): StreamEvent => ({ type: 'data', data: map });
const END: StreamEnded = { kind: 'ended' };
const SHOW: ReplyEffect = { kind: 'showContent' };

interface Run {
  state: ReplyState;
  /** Every effect the events asked for, in order. */
  effects: ReplyEffect[];
}

/** Runs stream events (and `END` for the stream closing) through the reader and the reducer. */
function run(events: (StreamEvent | StreamEnded)[], from: ReplyState = emptyReply): Run {
  return events.reduce<Run>(
    ({ state, effects }, event) => {
      const read = 'kind' in event ? event : readReplyEvent(event);
      if (!read) return { state, effects };
      const step = reduceReply(state, read);
      return { state: step.state, effects: [...effects, ...step.effects] };
    },
    { state: from, effects: [] },
  );
}

describe('a reply', () => {
  it.each<[string, (StreamEvent | StreamEnded)[], Partial<ReplyState>, ReplyEffect[]]>([
    [
      'joins its pieces and is done at the marker',
      [data({ content: '甲' }), data({ content: '乙' }), data({ content: '<|AI_RESPONSE_DONE|>' }), END],
      { content: '甲乙', done: true },
      [SHOW, SHOW],
    ],
    [
      'is done when its text ends with the marker as the stream closes',
      [data({ content: '全文<|AI_RESPONSE_DONE|>' }), END],
      { content: '全文', done: true },
      [SHOW],
    ],
    [
      'is not done when the stream closes without the marker',
      [data({ content: '半' }), END],
      { done: false },
      [SHOW],
    ],
    [
      'takes its id and fee from their events, which show nothing',
      [data({ messageId: 42 }), data({ userUsedToken: 10, aiUsedToken: 25 }), data({ content: '文' })],
      { id: 42, fee: 35, content: '文' },
      [SHOW],
    ],
    [
      'reads an id sent together with content as the id only',
      [data({ messageId: 7, content: '不显示', eventId: 3 })],
      { id: 7, content: '', lastEventId: 3 },
      [],
    ],
    [
      'counts the number of events without content and of the marker',
      [data({ eventId: 4, streamId: 'x' }), data({ eventId: 5, content: '<|AI_RESPONSE_DONE|>' })],
      { lastEventId: 5, done: true },
      [],
    ],
    [
      'drops a whole event with a value of the wrong type',
      [
        data({ content: 5, eventId: 9 }),
        data({ content: '文', eventId: 1.5 }),
        data({ session: 'x', eventId: 9 }),
      ],
      { content: '', lastEventId: null },
      [],
    ],
    [
      'names the session the service announces, and nothing else of that event',
      [data({ session: { uid: 's-1' }, content: '不显示' })],
      { content: '' },
      [{ kind: 'sessionNamed', session: { uid: 's-1' } }],
    ],
    [
      'takes an error before everything else in the same event',
      [data({ error: '错', content: '文', messageId: 3 })],
      { failure: '错', id: null, content: '' },
      [{ kind: 'fail', text: '错' }],
    ],
    [
      'takes the service’s failure line as its failure',
      [data({ content: '半' }), { type: 'failure', code: 500, message: '余额不足' }],
      { failure: '余额不足', content: '半' },
      [SHOW, { kind: 'fail', text: '余额不足' }],
    ],
    [
      'fails with the lost session when refused for good',
      [{ type: 'unauthorized' }],
      { failure: '登录状态已失效，请重新登录' },
      [{ kind: 'fail', text: '登录状态已失效，请重新登录' }],
    ],
    [
      'puts the echoed template question before the reply',
      [data({ input: '请看婚期', pan: { type: 'bazi' }, eventId: 1 })],
      { lastEventId: 1, content: '' },
      [{ kind: 'echo', text: '请看婚期', real: '请看婚期', pan: { type: 'bazi' } }],
    ],
    [
      'shows what the user wrote in place of the composed template question',
      [data({ input: '请看婚期（八字：…）', words: '婚期', eventId: 2 }), data({ content: '答' })],
      { lastEventId: 2, content: '答' },
      [{ kind: 'echo', text: '请看婚期（八字：…）', real: '婚期', pan: null }, SHOW],
    ],
  ])('%s', (_name, events, expected, effects) => {
    const result = run(events);
    expect(result.state).toMatchObject(expected);
    expect(result.effects).toEqual(effects);
  });

  it('goes on after a resume with the text received before the break', () => {
    const before = run([data({ content: '前半', eventId: 30 })]).state;
    const state = resumed(before);
    expect(state).toMatchObject({ content: '前半', lastEventId: 30, receivedContent: false });
    expect(run([data({ eventId: 31 })], state)).toEqual({
      state: { ...state, lastEventId: 31 },
      effects: [],
    });
    expect(run([data({ content: '后半', eventId: 31 })], state)).toMatchObject({
      state: { content: '前半后半', receivedContent: true, lastEventId: 31 },
      effects: [SHOW],
    });
  });

  it('never changes the state it is given', () => {
    const { state } = run([data({ content: '甲' })]);
    const copy = structuredClone(state);
    run([data({ content: '乙', messageId: 1 }), data({ content: '丙' }), END], state);
    expect(state).toEqual(copy);
  });
});
