import { padL2 } from '../../utils/number_util';
import { calendarDate } from '../../utils/time_util';

/** 1990年05月07日 */
export function dateText(moment: Date): string {
  return calendarDate(moment);
}

/** 08时05分 */
export function timeText(moment: Date): string {
  return `${padL2(moment.getHours())}时${padL2(moment.getMinutes())}分`;
}

/** The picked day at the hour and minute already chosen (midnight when nothing was chosen yet). */
export function withDate(picked: Date, previous: Date | undefined): Date {
  return new Date(
    picked.getFullYear(),
    picked.getMonth(),
    picked.getDate(),
    previous?.getHours() ?? 0,
    previous?.getMinutes() ?? 0,
  );
}

/** The birth day with the picked hour and minute; the seconds are dropped. */
export function withTime(birth: Date, hour: number, minute: number): Date {
  return new Date(birth.getFullYear(), birth.getMonth(), birth.getDate(), hour, minute);
}

/** Province and city, then the district when the picker gave a non-blank one, joined by "-". */
export function placeNamesOf(province: string, city: string, district: string | undefined): string {
  const names = `${province}-${city}`;
  return district?.trim() ? `${names}-${district}` : names;
}
