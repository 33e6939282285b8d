import { createRequire } from 'node:module';

import * as patched from 'lunar-typescript';
import { describe, expect, it } from 'vitest';

import './lunar_cache.js';

type Library = typeof patched;
// The library's CommonJS build is a copy of its own, untouched by what this process installs on the ES one.
const untouched = createRequire(import.meta.url)('lunar-typescript') as Library;

/** What a chart reads of a moment's lunar date. */
function reading(lib: Library, [y, m, d, h, min, s]: number[]) {
  const lunar = lib.Solar.fromYmdHms(y, m, d, h, min, s).getLunar();
  const eight = lunar.getEightChar();
  eight.setSect(1);
  const yun = eight.getYun(1);
  const term = (jq: patched.JieQi) => `${jq.getName()} ${jq.getSolar().toYmdHms()}`;
  return {
    lunar: lunar.toFullString(),
    pillars: [eight.getYear(), eight.getMonth(), eight.getDay(), eight.getTime()],
    exact: [lunar.getYearInGanZhiExact(), lunar.getMonthInGanZhiExact(), lunar.getDayInGanZhiExact()],
    terms: Object.entries(lunar.getJieQiTable()).map(([k, v]) => `${k} ${v.toYmdHms()} ${v.toYmd()}`),
    near: [lunar.getPrevJie(), lunar.getNextJie(), lunar.getPrevJieQi(), lunar.getNextQi(true)].map(term),
    yun: [yun.getStartYear(), yun.getStartMonth(), yun.getStartDay(), yun.getStartSolar().toYmdHms()],
  };
}

/** The second each of a year's solar terms begins, and the seconds either side of it. */
function termSeconds(year: number): number[][] {
  const table = untouched.Solar.fromYmd(year, 6, 1).getLunar().getJieQiTable();
  return Object.values(table).flatMap((s) =>
    [-1, 0, 1].map((shift) => {
      const t = new Date(
        Date.UTC(
          s.getYear(),
          s.getMonth() - 1,
          s.getDay(),
          s.getHour(),
          s.getMinute(),
          s.getSecond() + shift,
        ),
      );
      return [
        t.getUTCFullYear(),
        t.getUTCMonth() + 1,
        t.getUTCDate(),
        t.getUTCHours(),
        t.getUTCMinutes(),
        t.getUTCSeconds(),
      ];
    }),
  );
}

describe('the kept lunar years, solar terms and date texts', () => {
  it('read every moment as the library does', () => {
    expect(patched.Solar).not.toBe(untouched.Solar);
    const spread = Array.from({ length: 200 }, (_, i) => [
      1000 + ((i * 613) % 1901),
      1 + (i % 12),
      1 + ((i * 7) % 28),
      i % 24,
      (i * 13) % 60,
      0,
    ]);
    // Each moment twice: the second time the year, its terms and their texts are the kept ones.
    for (const at of [...spread, ...termSeconds(2024), ...spread, ...termSeconds(2024)]) {
      expect(reading(patched, at)).toEqual(reading(untouched, at));
    }
  });
});
