import { padL2 } from './number_util';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A relative Chinese time text of `moment` seen at `now`: 刚刚, N分钟前, N小时前, 昨天, N天前, M月D日. */
export function readableString(moment: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - moment.getTime();
  if (elapsed < MINUTE) return '刚刚';
  if (elapsed < HOUR) return `${Math.trunc(elapsed / MINUTE)}分钟前`;
  if (elapsed < DAY) return `${Math.trunc(elapsed / HOUR)}小时前`;
  const days = Math.trunc(elapsed / DAY);
  if (days === 1) return '昨天';
  if (days < 7) return `${days}天前`;
  return `${moment.getMonth() + 1}月${moment.getDate()}日`;
}

/** Hour and minute of a moment, as "HH:mm". */
export function timeOfDay(moment: Date): string {
  return `${padL2(moment.getHours())}:${padL2(moment.getMinutes())}`;
}

/** A calendar day as the app writes it everywhere: "2027年01月02日". */
export function calendarDate(moment: Date): string {
  return `${moment.getFullYear()}年${padL2(moment.getMonth() + 1)}月${padL2(moment.getDate())}日`;
}
