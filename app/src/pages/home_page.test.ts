import { describe, expect, it } from 'vitest';

import { balanceText } from './home_page';

describe('home page', () => {
  it.each([
    [999999, '999,999'],
    [1000000, '999,999+'],
    [0, '0'],
  ])('shows a balance of %i as %s', (balance, text) => {
    expect(balanceText(balance)).toBe(text);
  });
});
