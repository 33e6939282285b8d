import { padL2 } from '../../utils/number_util';

/** The chart request's "date": year-MM-DD-H, the hour without a leading zero; minutes are not sent. */
export function panDateText(moment: Date): string {
  return `${moment.getFullYear()}-${padL2(moment.getMonth() + 1)}-${padL2(moment.getDate())}-${moment.getHours()}`;
}

/** The same text from a calendar day and a separately chosen time of day. */
export function panDateTextOf(day: Date, time: Date): string {
  return panDateText(new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours()));
}
