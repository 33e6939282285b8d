import { describe, expect, it } from 'vitest';

import { NoticeInfo, noticeTimeText } from './notice_info';
import { NoticeType } from './notice_type';

const NOTICE = {
  id: 7,
  title: '维护通知',
  content: '今晚维护',
  type: 0,
  isActive: true,
  createTime: '2026-12-01T09:00:00.000Z',
  updateTime: '2026-12-02T08:05:09.987+08:00',
};

describe('NoticeType', () => {
  it.each([
    [0, 'NoticeType.system', '系统通知'],
    [1, 'NoticeType.activity', '活动通知'],
    [2, 'NoticeType.other', '其他通知'],
  ])('%i is %s, shown as %s', (value, text, label) => {
    const type = NoticeType.fromValue(value);
    expect(String(type)).toBe(text);
    expect(type.label).toBe(label);
    expect(type.value).toBe(value);
  });

  it.each([3, -1, 0.5])('refuses %d', (value) => {
    expect(() => NoticeType.fromValue(value)).toThrow(RangeError);
  });
});

describe('NoticeInfo', () => {
  it('reads every key and shows the update time to the second, without fractions', () => {
    const notice = NoticeInfo.fromJson({ ...NOTICE, id: 7.9, type: 1.2 });
    expect(notice).toMatchObject({ id: 7, title: '维护通知', type: NoticeType.activity, isActive: true });
    expect(notice.updateTime.toISOString()).toBe('2026-12-02T00:05:09.987Z');
    expect(notice.timeText).toBe(noticeTimeText(notice.updateTime));
    expect(noticeTimeText(new Date(2026, 0, 5, 7, 3, 9, 999))).toBe('2026-01-05 07:03:09');
    expect(NoticeInfo.fromJson(notice.toJson())).toEqual(notice);
  });

  it.each([
    ['a missing title', { title: undefined }],
    ['an id as text', { id: '7' }],
    ['a type outside 0 to 2', { type: 3 }],
    ['an unparsable time', { updateTime: '昨天' }],
    ['a missing creation time', { createTime: null }],
    ['a missing active flag', { isActive: undefined }],
  ])('refuses %s', (_name, change) => {
    expect(() => NoticeInfo.fromJson({ ...NOTICE, ...change })).toThrow();
  });
});
