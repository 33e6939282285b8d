import { DatePicker, Picker } from 'antd-mobile';
import { Calendar, Clock } from 'lucide-react';
import { lazy, Suspense, useState } from 'react';

import { timers } from '../../../core/timers';
import { EARLIEST, Field } from './config_field';
import { DATE_WHEELS, PickerKeys, TIME_WHEELS } from '../../picker_keys';
import { dateText, timeText } from './configurator_model';

// The lunar calendar's tables are large: they load only when a user picks a date in the 农历.
const LunarDateField = lazy(() => import('./lunar_date_field'));

const HOURS = Array.from({ length: 24 }, (_, h) => ({ label: `${h}时`, value: h }));
const MINUTES = Array.from({ length: 60 }, (_, m) => ({ label: `${m}分`, value: m }));

export interface DateTimeFieldsProps {
  labels: { date: string; dateHint: string; time: string; timeHint: string };
  date: Date | null;
  time: Date | null;
  onDate: (date: Date) => void;
  onTime: (time: Date) => void;
  /** The calendar the date is picked in; the 公历 unless told. */
  calendar?: 'solar' | 'lunar';
  /** Whether the time field is shown; a birth of unknown hour has none. */
  showsTime?: boolean;
}

/** The date and time fields of a configurator, each opening its picker. */
export function DateTimeFields({
  labels,
  date,
  time,
  onDate,
  onTime,
  calendar = 'solar',
  showsTime = true,
}: DateTimeFieldsProps) {
  const [open, setOpen] = useState<'date' | 'time' | null>(null);
  const now = new Date(timers.now());
  const shownTime = time ?? now;
  return (
    <>
      {calendar === 'lunar' ? (
        <Suspense
          fallback={<Field label={labels.date} hint="正在载入农历…" text="" icon={null} onOpen={() => {}} />}
        >
          <LunarDateField label={labels.date} date={date} now={now} onDate={onDate} />
        </Suspense>
      ) : (
        <Field
          label={labels.date}
          hint={labels.dateHint}
          text={dateText(date)}
          icon={<Calendar aria-hidden className="yi-config-icon" />}
          onOpen={() => setOpen('date')}
        />
      )}
      {showsTime && (
        <Field
          label={labels.time}
          hint={labels.timeHint}
          text={timeText(time)}
          icon={<Clock aria-hidden className="yi-config-icon" />}
          onOpen={() => setOpen('time')}
        />
      )}
      <PickerKeys
        open={open === 'date'}
        title={labels.date}
        wheels={DATE_WHEELS}
        onCancel={() => setOpen(null)}
      />
      <PickerKeys
        open={open === 'time'}
        title={labels.time}
        wheels={TIME_WHEELS}
        onCancel={() => setOpen(null)}
      />
      <DatePicker
        className="yi-picker"
        title={labels.date}
        visible={open === 'date'}
        precision="day"
        min={EARLIEST}
        max={now}
        value={date ?? now}
        onClose={() => setOpen(null)}
        onConfirm={(value) => onDate(value)}
      />
      <Picker
        className="yi-picker"
        title={labels.time}
        visible={open === 'time'}
        columns={[HOURS, MINUTES]}
        value={[shownTime.getHours(), shownTime.getMinutes()]}
        onClose={() => setOpen(null)}
        onConfirm={(value) => {
          const [hour, minute] = value as (number | null)[];
          const chosen = new Date(shownTime);
          chosen.setHours(hour ?? 0, minute ?? 0, 0, 0);
          onTime(chosen);
        }}
      />
    </>
  );
}
