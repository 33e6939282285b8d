/** The service counts days and weeks in China Standard Time, whatever the host's zone. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

function chinaDate(ms: number): Date {
  return new Date(ms + CHINA_OFFSET_MS);
}

/** "YYYY-MM-DD" of the China day holding the instant. */
export function chinaDay(ms: number): string {
  return chinaDate(ms).toISOString().slice(0, 10);
}

/** ISO week of the China day holding the instant, as "YYYY-Www" (weeks start on Monday). */
export function chinaWeek(ms: number): string {
  const d = chinaDate(ms);
  const day = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
  const weekday = day.getUTCDay() || 7;
  // The Thursday of this week decides the week's year.
  day.setUTCDate(day.getUTCDate() + 4 - weekday);
  const yearStart = Date.UTC(day.getUTCFullYear(), 0, 1);
  const week = Math.ceil(((day.getTime() - yearStart) / DAY_MS + 1) / 7);
  return `${day.getUTCFullYear()}-W${String(week).padStart(2, '0')}`;
}

export const DAY_IN_MS = DAY_MS;
