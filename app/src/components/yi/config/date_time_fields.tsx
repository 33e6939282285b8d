import { DatePicker, Picker } from 'antd-mobile';
import { Calendar, ChevronDown, Clock } from 'lucide-react';
import { type ReactNode, useState } from 'react';

import { timers } from '../../../core/timers';
import { DATE_WHEELS, PickerKeys, TIME_WHEELS } from '../../picker_keys';
import { dateText, timeText } from './configurator_model';

const EARLIEST = new Date(1900, 0, 1);
const HOURS = Array.from({ length: 24 }, (_, h) => ({ label: `${h}时`, value: h }));
const MINUTES = Array.from({ length: 60 }, (_, m) => ({ label: `${m}分`, value: m }));

function Field({
  label,
  hint,
  text,
  icon,
  onOpen,
}: {
  label: string;
  hint: string;
  text: string;
  icon: ReactNode;
  onOpen: () => void;
}) {
  return (
    <label className="yi-config-field">
      <span className="yi-config-label">{label}</span>
      <span className="yi-config-input-box">
        {icon}
        {/* The value comes only from the picker: the field takes no typing. */}
        <input
          readOnly
          className="yi-config-input"
          value={text}
          placeholder={hint}
          onClick={onOpen}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') onOpen();
          }}
        />
        <ChevronDown aria-hidden className="yi-config-arrow" />
      </span>
    </label>
  );
}

export interface DateTimeFieldsProps {
  labels: { date: string; dateHint: string; time: string; timeHint: string };
  date: Date | null;
  time: Date | null;
  onDate: (date: Date) => void;
  onTime: (time: Date) => void;
}

/** The date and time fields of a configurator, each opening its picker. */
export function DateTimeFields({ labels, date, time, onDate, onTime }: DateTimeFieldsProps) {
  const [open, setOpen] = useState<'date' | 'time' | null>(null);
  const now = new Date(timers.now());
  const shownTime = time ?? now;
  return (
    <>
      <Field
        label={labels.date}
        hint={labels.dateHint}
        text={dateText(date)}
        icon={<Calendar aria-hidden className="yi-config-icon" />}
        onOpen={() => setOpen('date')}
      />
      <Field
        label={labels.time}
        hint={labels.timeHint}
        text={timeText(time)}
        icon={<Clock aria-hidden className="yi-config-icon" />}
        onOpen={() => setOpen('time')}
      />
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
