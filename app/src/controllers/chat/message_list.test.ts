import { describe, expect, it } from 'vitest';

import { ChatMessage } from '../../entities/chat/chat_message';
import { foldFees, joinHistory, withChartsFolded } from './message_list';

const message = (role: string, fee: number | null, at: number) =>
  new ChatMessage({ role, content: role, createTime: new Date(at), fee });

describe('a loaded history', () => {
  it.each<[string, [string, number | null][], (number | null)[]]>([
    [
      'question and reply pairs',
      [
        ['user', 2],
        ['assistant', 5],
        ['user', 1],
        ['assistant', 3],
      ],
      [2, 7, 1, 4],
    ],
    [
      'a run of replies',
      [
        ['user', 2],
        ['assistant', 5],
        ['assistant', 3],
      ],
      [2, 7, 10],
    ],
    [
      'a message without fee',
      [
        ['user', null],
        ['assistant', 5],
        ['assistant', null],
        ['assistant', 1],
      ],
      [null, 5, null, 1],
    ],
  ])('folds the fees of %s', (_name, rows, fees) => {
    const folded = foldFees(rows.map(([role, fee], i) => message(role, fee, i)));
    expect(folded.map((m) => m.fee)).toEqual(fees);
  });

  const at = (role: string, content: string, time: number) =>
    new ChatMessage({ role, content, createTime: new Date(time) });

  it.each([
    {
      case: 'nothing said yet: the loaded list',
      loaded: [
        ['user', '旧问', 1],
        ['assistant', '旧答', 2],
      ],
      made: [],
      shown: ['旧问', '旧答'],
    },
    {
      case: 'a reply being written: the question and the reply stay after the older messages',
      loaded: [
        ['user', '旧问', 1],
        ['user', '新问', 10],
        ['assistant', '半', 11],
      ],
      made: [
        ['user', '新问', 10],
        ['assistant', '半句话', 10],
      ],
      shown: ['旧问', '新问', '半句话'],
    },
    {
      case: 'a load that does not know the question yet',
      loaded: [],
      made: [
        ['user', '新问', 10],
        ['assistant', ' ', 10],
      ],
      shown: ['新问', ' '],
    },
  ] as const)('joined with what was said here: $case', ({ loaded, made, shown }) => {
    const madeHere = made.map(([role, content, time]) => at(role, content, time));
    const joined = joinHistory(
      loaded.map(([role, content, time]) => at(role, content, time)),
      madeHere,
    );
    expect(joined.map((m) => m.content)).toEqual(shown);
    for (const m of madeHere) expect(joined).toContain(m);
  });

  it('expands only the last chart and what follows it, keeping unchanged messages as they are', () => {
    const pan = { type: 'liuyao' };
    const messages = [
      new ChatMessage({ role: 'user', content: '一', createTime: new Date(1), pan }),
      new ChatMessage({ role: 'assistant', content: '二', createTime: new Date(2) }),
      new ChatMessage({ role: 'user', content: '三', createTime: new Date(3), pan }),
    ];
    const folded = withChartsFolded(messages);
    expect(folded.map((m) => m.showPan)).toEqual([false, false, true]);
    expect(folded[2]).toBe(messages[2]);
    expect(folded.map((m) => m.key)).toEqual(messages.map((m) => m.key));
  });
});
