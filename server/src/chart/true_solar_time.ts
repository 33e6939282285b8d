import { Solar } from 'lunar-typescript';

import type { ClockTime } from './calendar.js';

/**
 * True solar time (真太阳时) of a Beijing clock time at a longitude: the clock keeps the mean sun of 120°E, so
 * a place gains four minutes for each degree east of it; and the real sun runs ahead of or behind the mean
 * sun through the year by the equation of time, here by the Fourier series of J. W. Spencer ("Fourier series
 * representation of the position of the sun", Search 2 (5), 1971), within about half a minute.
 */
export interface TrueSolar {
  /** The clock time as given, Beijing time. */
  clock: ClockTime;
  /** The true solar time, to the minute, which the pillars are counted from. */
  solar: ClockTime;
  longitude: number;
  place: string | null;
  /** Minutes the longitude adds (negative west of 120°E). */
  longitudeMinutes: number;
  /** Minutes the equation of time adds. */
  equationMinutes: number;
}

const julianDay = (t: ClockTime) =>
  Solar.fromYmdHms(t.year, t.month, t.day, t.hour, t.minute, 0).getJulianDay();

/** The equation of time in minutes (apparent minus mean solar time) on a day of the year, 1 to 366. */
export function equationOfTime(dayOfYear: number): number {
  const b = (2 * Math.PI * (dayOfYear - 1)) / 365;
  return (
    229.18 *
    (0.000075 +
      0.001868 * Math.cos(b) -
      0.032077 * Math.sin(b) -
      0.014615 * Math.cos(2 * b) -
      0.040849 * Math.sin(2 * b))
  );
}

export function trueSolarTime(clock: ClockTime, longitude: number, place: string | null): TrueSolar {
  const dayOfYear =
    Math.round(
      julianDay({ ...clock, hour: 12, minute: 0 }) -
        julianDay({ ...clock, month: 1, day: 1, hour: 12, minute: 0 }),
    ) + 1;
  const longitudeMinutes = (longitude - 120) * 4;
  const equationMinutes = equationOfTime(dayOfYear);
  const shift = Math.round(longitudeMinutes + equationMinutes);
  // Whole minutes through the Julian day, so a shift across midnight lands on the right calendar day.
  const s = Solar.fromJulianDay(julianDay(clock) + shift / 1440 + 1 / 86400);
  return {
    clock,
    solar: {
      year: s.getYear(),
      month: s.getMonth(),
      day: s.getDay(),
      hour: s.getHour(),
      minute: s.getMinute(),
    },
    longitude,
    place,
    longitudeMinutes,
    equationMinutes,
  };
}

const signed = (minutes: number) => {
  const total = Math.round(Math.abs(minutes) * 60);
  return `${minutes < 0 ? '−' : '+'}${Math.floor(total / 60)}分${String(total % 60).padStart(2, '0')}秒`;
};

/** "乌鲁木齐市（东经87.63°）：经度差−129分29秒，均时差−7分33秒". */
export function trueSolarText(t: TrueSolar): string {
  return (
    `${t.place ?? '出生地'}（东经${t.longitude.toFixed(2)}°）：经度差${signed(t.longitudeMinutes)}，` +
    `均时差${signed(t.equationMinutes)}`
  );
}
