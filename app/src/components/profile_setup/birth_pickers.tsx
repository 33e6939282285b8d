/*
 * Draws the date, time and place wheels of a birth form, with at most one showing because all
 * three compare the same open value. The component keeps no state: confirmed picks leave through
 * onBirth and onPlace, and the parent decides what stays open. Date and time share a single Date,
 * so each confirmation replaces its own half and carries the other half over from birth.
 */
import { CascadePicker, DatePicker, Picker } from 'antd-mobile';
import type { CSSProperties } from 'react';

import { AppColors } from '../../core/app_colors';
import { pad } from '../../utils/list_util';
import { padL2 } from '../../utils/number_util';
import { regionCodesOf, regionPickerOptions } from '../../utils/region_util';
import { DATE_WHEELS, PickerKeys, REGION_WHEELS, TIME_WHEELS } from '../picker_keys';
import { placeNamesOf, withDate, withTime } from './birth_values';

export type BirthPicker = 'date' | 'time' | 'region';

/**
 * Months count from 0 here, so this is 1 January 1900, local time.
 */
const EARLIEST = new Date(1900, 0, 1);

// The date picker takes no class of its own; its colours go on its root as variables instead.
const DATE_PICKER_COLOURS = {
  '--adm-color-primary': AppColors.brandText,
  color: AppColors.text,
} as CSSProperties;

/**
 * Labels are padded but values are not: the ninth item is { label: '08', value: '8' }. The value
 * has to equal String(getHours()) or String(getMinutes()), or the time wheel would not find its
 * current position.
 */
const range = (count: number) =>
  Array.from({ length: count }, (_, value) => ({ label: padL2(value), value: String(value) }));
const HOURS = range(24).map((item) => ({ ...item, label: `${item.label}时` }));
const MINUTES = range(60).map((item) => ({ ...item, label: `${item.label}分` }));

const dateLabel = (type: string, data: number) =>
  type === 'year'
    ? `${data}年`
    : type === 'month'
      ? `${data}月`
      : type === 'day'
        ? `${data}日`
        : String(data);

interface BirthPickersProps {
  /** The picker showing, if any. */
  open: BirthPicker | null;
  birth: Date | undefined;
  placeNames: string;
  /** Bounds the date picker, and is where the pickers open when nothing was chosen yet. */
  now: Date;
  /**
   * The library calls this after a confirmation as well as on cancel, so the confirm handlers
   * don't close anything themselves.
   */
  onClose: () => void;
  onBirth: (birth: Date) => void;
  onPlace: (placeNames: string) => void;
}

/** The three wheels of the birth form (day, hour and minute, place), each with its keyboard keys. */
export function BirthPickers({ open, birth, placeNames, now, onClose, onBirth, onPlace }: BirthPickersProps) {
  // An empty string is turned into [] first, because ''.split('-') gives [''], which is one blank
  // name and not zero names.
  const regionValue = regionCodesOf(pad<string>(placeNames ? placeNames.split('-') : [], 3));
  return (
    <>
      <PickerKeys open={open === 'date'} title="选择出生日期" wheels={DATE_WHEELS} onCancel={onClose} />
      <PickerKeys open={open === 'time'} title="选择出生时间" wheels={TIME_WHEELS} onCancel={onClose} />
      <PickerKeys open={open === 'region'} title="选择出生地点" wheels={REGION_WHEELS} onCancel={onClose} />
      <DatePicker
        visible={open === 'date'}
        title="选择出生日期"
        style={DATE_PICKER_COLOURS}
        precision="day"
        min={EARLIEST}
        max={now}
        value={birth ?? now}
        renderLabel={dateLabel}
        onClose={onClose}
        onConfirm={(picked) => {
          // With birth at 08:05, picking 7 May 1990 gives that day at 08:05; with no birth it
          // gives midnight.
          onBirth(withDate(picked, birth));
        }}
      />
      <Picker
        visible={open === 'time'}
        title="选择出生时间"
        popupClassName="lx-picker"
        columns={[HOURS, MINUTES]}
        value={[String((birth ?? now).getHours()), String((birth ?? now).getMinutes())]}
        onClose={onClose}
        onConfirm={([hour, minute]) => {
          // A time needs a day to sit on, so without a birth the pick is dropped. The wheel values
          // are strings, hence Number.
          if (birth && hour != null && minute != null) onBirth(withTime(birth, Number(hour), Number(minute)));
        }}
      />
      <CascadePicker
        visible={open === 'region'}
        title="选择出生地点"
        popupClassName="lx-picker lx-region-picker"
        options={regionPickerOptions()}
        value={regionValue}
        onClose={onClose}
        onConfirm={(_, extend) => {
          // The names are read from the chosen options' labels, not from the codes in the first
          // argument. A place with only two levels leaves district undefined, which placeNamesOf
          // accepts.
          const [province, city, district] = extend.items.map((item) => item?.label?.toString());
          if (province && city) onPlace(placeNamesOf(province, city, district));
        }}
      />
    </>
  );
}
