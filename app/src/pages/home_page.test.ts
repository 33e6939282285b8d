import { describe, expect, it } from 'vitest';

import { ChatMessage } from '../entities/chat/chat_message';
import { balanceText, foldFees } from './home_page';

const message = (role: string, fee: number | null, at: number) =>
  new ChatMessage({ role, content: role, createTime: new Date(at), fee });

describe('home page', () => {
  it.each([
    [999999, '999,999'],
    [1000000, '999,999+'],
    [0, '0'],
  ])('shows a balance of %i as %s', (balance, text) => {
    expect(balanceText(balance)).toBe(text);
  });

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
});
