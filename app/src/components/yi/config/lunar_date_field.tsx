import { Picker } from 'antd-mobile';

import { Moon } from 'lucide-react';
import { useState } from 'react';

import {
  type LunarDate,
  lunarDateText,
  lunarDayName,
  lunarMonthName,
  lunarMonthsOf,
  lunarOf,
  solarOf,
} from '../../../utils/lunar_calendar';
import { dateText } from './configurator_model';
import { EARLIEST, Field } from './config_field';
import { DATE_WHEELS, PickerKeys } from '../../picker_keys';

/** Year, month (a 闰月 after the month it repeats) and day wheels of the lunar calendar. */
function columnsOf(
  value: (string | number | null)[],
  first: number,
  last: number,
): { label: string; value: number }[][] {
  const year = typeof value[0] === 'number' ? value[0] : last;
  const months = lunarMonthsOf(year);
  const month = months.find((m) => m.month === value[1]) ?? months[0];
  return [
    Array.from({ length: last - first + 1 }, (_, i) => ({ label: `${first + i}年`, value: first + i })),
    months.map((m) => ({ label: lunarMonthName(m.month), value: m.month })),
    Array.from({ length: month.days }, (_, i) => ({ label: lunarDayName(i + 1), value: i + 1 })),
  ];
}

/** A wheel left on a month or day the new year lacks comes back as the nearest that exists. */
function settle(value: (string | number | null)[], fallback: LunarDate): LunarDate {
  const year = typeof value[0] === 'number' ? value[0] : fallback.year;
  const months = lunarMonthsOf(year);
  const wanted = typeof value[1] === 'number' ? value[1] : fallback.month;
  const month =
    months.find((m) => m.month === wanted) ?? months.find((m) => m.month === Math.abs(wanted)) ?? months[0];
  const day = Math.min(typeof value[2] === 'number' ? value[2] : fallback.day, month.days);
  return { year, month: month.month, day };
}

export interface LunarDateFieldProps {
  label: string;
  /** The Gregorian day the lunar date stands for. */
  date: Date | null;
  now: Date;
  onDate: (date: Date) => void;
}

/** A birth date picked in the 农历 and kept as its Gregorian day, which the field shows beside it. */
export default function LunarDateField({ label, date, now, onDate }: LunarDateFieldProps) {
  const [open, setOpen] = useState(false);
  const lunar = date ? lunarOf(date) : null;
  const first = lunarOf(EARLIEST).year + 1;
  const last = lunarOf(now).year;
  return (
    <>
      <Field
        label={label}
        hint="选择农历出生日期"
        text={lunar ? lunarDateText(lunar) : ''}
        icon={<Moon aria-hidden className="yi-config-icon" />}
        onOpen={() => setOpen(true)}
      />
      {date && <span className="yi-config-hint">即公历 {dateText(date)}</span>}
      <PickerKeys
        open={open}
        title={`${label}（农历）`}
        wheels={DATE_WHEELS}
        onCancel={() => setOpen(false)}
      />
      <Picker
        className="yi-picker"
        title={`${label}（农历）`}
        visible={open}
        columns={(value) => columnsOf(value, first, last)}
        value={lunar ? [lunar.year, lunar.month, lunar.day] : [last, 1, 1]}
        onClose={() => setOpen(false)}
        onConfirm={(value) => {
          const chosen = settle(value, lunar ?? { year: last, month: 1, day: 1 });
          const solar = solarOf(chosen);
          // A lunar date late in this year may not have come yet.
          onDate(solar.getTime() > now.getTime() ? now : solar);
        }}
      />
    </>
  );
}
