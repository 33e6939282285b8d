import { describe, expect, it } from 'vitest';

import { dateText, placeNamesOf, timeText, withDate, withTime } from './profile_setup_page';

describe('profile setup form values', () => {
  it('shows a birth date-time as zero-padded date and time texts', () => {
    const birth = new Date(1990, 4, 7, 8, 5);
    expect(dateText(birth)).toBe('1990年05月07日');
    expect(timeText(birth)).toBe('08时05分');
  });

  it('keeps the hour and minute already chosen when another date is picked', () => {
    const picked = withDate(new Date(2001, 11, 31), new Date(1990, 4, 7, 8, 5));
    expect([dateText(picked), timeText(picked)]).toEqual(['2001年12月31日', '08时05分']);
  });

  it('starts a first picked date at midnight', () => {
    expect(timeText(withDate(new Date(1900, 0, 1, 15, 30), undefined))).toBe('00时00分');
  });

  it('replaces only the hour and minute when a time is picked', () => {
    const picked = withTime(new Date(1990, 4, 7, 8, 5, 30), 23, 59);
    expect(picked).toEqual(new Date(1990, 4, 7, 23, 59, 0));
  });

  it.each<[string | undefined, string]>([
    ['天河区', '广东省-广州市-天河区'],
    [undefined, '广东省-广州市'],
    ['', '广东省-广州市'],
    ['  ', '广东省-广州市'],
  ])('joins a picked district %j into %j', (district, names) => {
    expect(placeNamesOf('广东省', '广州市', district)).toBe(names);
  });
});
