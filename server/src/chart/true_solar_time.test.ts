/**
 * 真太阳时 worked by hand: Beijing time keeps the mean sun of 120°E, four minutes to a degree; the equation of
 * time by Spencer's series (Search 2 (5), 1971). On 2000-03-21 (day 81): B = 2π·80/365 = 1.3771, and
 * 229.18 × (0.000075 + 0.001868 cos B − 0.032077 sin B − 0.014615 cos 2B − 0.040849 sin 2B) = −7.55 minutes
 * (the almanac's value that day is −7.4). Longitudes of the seats: 乌鲁木齐 天山区 87.63°E, 上海 黄浦区 121.49°E.
 * - 乌鲁木齐, 14:20: (87.63 − 120) × 4 = −129.5, with −7.6: 137 minutes earlier, 12:03, the 午 hour (11–13).
 * - 上海, 14:20: (121.49 − 120) × 4 = +6.0, with −7.6: 2 minutes earlier, 14:18, still 未 (13–15).
 */
import { describe, expect, it } from 'vitest';

import { baziFromBody } from './charts.js';
import { equationOfTime, trueSolarTime } from './true_solar_time.js';

const clock = { year: 2000, month: 3, day: 21, hour: 14, minute: 20 };

describe('true solar time', () => {
  it('takes −7.55 minutes of equation on 21 March', () => {
    expect(equationOfTime(81)).toBeCloseTo(-7.55, 1);
  });

  it.each([
    ['乌鲁木齐市', 87.63, { hour: 12, minute: 3 }],
    ['上海市', 121.49, { hour: 14, minute: 18 }],
  ])('%s (%f°E) at 14:20 Beijing time is %j', (place, longitude, time) => {
    expect(trueSolarTime(clock, longitude, place).solar).toEqual({ ...clock, ...time });
  });

  it('crosses midnight onto the calendar day before', () => {
    // 00:30 at 乌鲁木齐 on 1 March 2000: −129.5 and −12.4 (the equation that day) is 22:08 on 29 February.
    expect(trueSolarTime({ year: 2000, month: 3, day: 1, hour: 0, minute: 30 }, 87.63, null).solar).toEqual({
      year: 2000,
      month: 2,
      day: 29,
      hour: 22,
      minute: 8,
    });
  });
});

describe('a birth chart at the same clock time in 乌鲁木齐 and in 上海', () => {
  const chart = (birthPlace: string, longitude: number) =>
    baziFromBody(
      { date: '2000-03-21-14', minute: 20, sex: 1, longitude, birthPlace },
      new Date('2026-06-01T04:00:00Z'),
    );

  it('draws different hour pillars where the correction crosses a 时辰', () => {
    // 2000-03-21 is a 戊 day (庚辰年 己卯月 戊寅日, 80 days after the 戊午 of 1 January): 戊癸何方发，壬子是真途 → 午 is 戊午, 未 is 己未.
    const west = chart('乌鲁木齐市', 87.63);
    const east = chart('上海市', 121.49);
    expect(west.bazi).toEqual(['庚辰', '己卯', '戊寅', '戊午']);
    expect(east.bazi).toEqual(['庚辰', '己卯', '戊寅', '己未']);
  });

  it('shows both times and how the correction was made', () => {
    const west = chart('乌鲁木齐市', 87.63);
    expect(west.gongLi).toBe('2000年3月21日 14:20（北京时间），真太阳时 2000年3月21日 12:03');
    expect(west.nongLi.endsWith('午时')).toBe(true);
    expect(west.castNote).toBe(
      '真太阳时：乌鲁木齐市（东经87.63°）：经度差−129分29秒，均时差−7分33秒，北京时间14:20即真太阳时12:03；23时换日（子初换日，不分早晚子时）',
    );
    expect(west.text).toContain('四柱按真太阳时排');
  });

  it('keeps Beijing time without a longitude, and for a birth of unknown hour', () => {
    const plain = baziFromBody({ date: '2000-03-21-14', minute: 20 });
    expect(plain.bazi[3]).toBe('己未');
    const unknown = baziFromBody({ date: '2000-03-21-14', hourUnknown: true, longitude: 87.63 });
    expect(unknown.castNote).toContain('北京时间，未做真太阳时校正');
  });

  it.each([[{ longitude: 200 }], [{ longitude: '87' }], [{ birthPlace: 'x'.repeat(41) }]])(
    '%j is refused',
    (extra) => {
      expect(() => baziFromBody({ date: '2000-03-21-14', ...extra })).toThrow(/出生地/);
    },
  );
});
