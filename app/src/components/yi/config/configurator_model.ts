import type { PanParams } from '../../../api/paipan_api';
import { panDateTextOf } from '../../../entities/paipan/pan_date';
import type { PanKind } from '../../../entities/paipan/pan_kind';
import { padL2 } from '../../../utils/number_util';
import type { BirthPlace } from '../../../utils/region_longitude';

/** What the user has set in a configurator; the dates are none until chosen. */
export interface ConfigState {
  gender: 'male' | 'female';
  /**
   * 1 random casting; 2 casting by time (six lines, plum blossom) or manual configuration (qimen); 3 coins
   * thrown by hand (six lines) or numbers (plum blossom); 4 numbers (six lines).
   */
  qiPanMode: 1 | 2 | 3 | 4;
  /** Six lines thrown by hand: the values entered so far, from the bottom line up (6 老阴 … 9 老阳). */
  throws: LineValue[];
  /** The numbers a querent gives, as typed; empty boxes are skipped. */
  numbers: string[];
  selectedDate: Date | null;
  selectedTime: Date | null;
  /** −9 to 9; negative is yin ju, positive yang ju, 0 the default ju. */
  jushu: number;
  /** qimen: how the date's own ju is found, 拆补法 or 置闰法. */
  juMethod: 'chaibu' | 'zhirun';
  /** bazi: the birth date is picked in the 公历 or in the 农历 (a 闰月 included). */
  calendar: 'solar' | 'lunar';
  /** bazi: the hour of birth is not known; the chart has no hour pillar. */
  hourUnknown: boolean;
  /** bazi: 早子时 and 晚子时 told apart, the day changing at 00:00 rather than 23:00. */
  splitZi: boolean;
  /** bazi: the birthplace with its longitude, once known (the profile's place, or one picked here). */
  place: BirthPlace | null;
  /** bazi: count the pillars from the birthplace's true solar time (使用真太阳时). */
  trueSolar: boolean;
}

export interface BirthProfile {
  birthdate?: Date;
  gender?: number;
  /** Division codes joined by ","; the configurator looks up its longitude. */
  region?: string;
}

/** The birthplace as a chart names it: the prefecture and district, without the province. */
export function placeLabel(place: BirthPlace): string {
  const names = place.name.split('-');
  const tail = names.length > 1 ? names.slice(1) : names;
  return tail.filter((n, i) => n !== tail[i - 1]).join('');
}

export type ChoiceIcon =
  'male' | 'female' | 'shuffle' | 'clock' | 'tuning' | 'sun' | 'moon' | 'coins' | 'hash';

/** A thrown line: 6 老阴, 7 少阳, 8 少阴, 9 老阳. */
export type LineValue = 6 | 7 | 8 | 9;

interface Choice {
  label: string;
  icon: ChoiceIcon;
}

/** Everything in which the four configurators differ. */
export interface KindConfig {
  title: string;
  /** Name of the first selector and its choices (gender for bazi, the casting mode otherwise). */
  selector: { label: string; choices: readonly Choice[] };
  dateLabels: { date: string; dateHint: string; time: string; timeHint: string; section: string | null };
  /** Whether the date and time fields are shown. */
  showsDate(state: ConfigState): boolean;
  showsJu(state: ConfigState): boolean;
  /** Whether a missing date or time stops the request. */
  checksComplete(state: ConfigState): boolean;
  completenessText: string;
  /** What the chosen mode still lacks of its own inputs (throws, numbers), as the toast says it; null if none. */
  missing(state: ConfigState): string | null;
  params(state: ConfigState): PanParams;
  skipDefaultParams: boolean;
  /** Debug line prefix and toast of a failed request. */
  failureLog: string;
  failureToast: string;
}

const castingTime = {
  date: '日期',
  dateHint: '选择日期',
  time: '时间',
  timeHint: '选择时间',
  section: '起卦时间',
};

const RANDOM: Choice = { label: '随机起卦', icon: 'shuffle' };
const BY_TIME: Choice = { label: '按时间起卦', icon: 'clock' };

/** The whole numbers typed into the number boxes, in order. */
export function numbersOf(state: ConfigState): number[] | null {
  const typed = state.numbers.map((t) => t.trim()).filter((t) => t !== '');
  if (!typed.every((t) => /^[1-9]\d{0,4}$/.test(t))) return null;
  return typed.map(Number);
}

function numbersMissing(state: ConfigState, min: number, max: number, text: string): string | null {
  const numbers = numbersOf(state);
  return numbers && numbers.length >= min && numbers.length <= max ? null : text;
}

function dateParam(state: ConfigState): string {
  // The completeness check has made sure both are set wherever a date is sent.
  return panDateTextOf(state.selectedDate ?? new Date(), state.selectedTime ?? new Date());
}

function failures(name: string) {
  return { failureLog: `加载${name}排盘数据失败: `, failureToast: `加载${name}排盘数据失败，请重试` };
}

/**
 * Six lines: at random, by a chosen time, by six throws entered by hand, or by two or three numbers. The
 * last two are cast at the current time, which the defaults supply.
 */
const liuyao: KindConfig = {
  title: '六爻排盘配置',
  selector: {
    label: '起卦方式',
    choices: [RANDOM, BY_TIME, { label: '手动摇卦', icon: 'coins' }, { label: '报数起卦', icon: 'hash' }],
  },
  dateLabels: castingTime,
  showsDate: (s) => s.qiPanMode === 2,
  showsJu: () => false,
  checksComplete: (s) => s.qiPanMode === 2,
  completenessText: '请选择完整的日期和时间',
  missing: (s) => {
    if (s.qiPanMode === 3) return s.throws.length === 6 ? null : `请摇完六爻（已录入${s.throws.length}爻）`;
    if (s.qiPanMode === 4) return numbersMissing(s, 2, 3, '请填写两个或三个 1 至 99999 的整数');
    return null;
  },
  params: (s) => {
    switch (s.qiPanMode) {
      case 2:
        return { qiGuaMode: 2, date: dateParam(s) };
      case 3:
        return { qiGuaMode: 3, yao: [...s.throws] };
      case 4:
        return { qiGuaMode: 4, numbers: numbersOf(s) ?? [] };
      default:
        return { qiGuaMode: 1 };
    }
  },
  skipDefaultParams: false,
  ...failures('六爻'),
};

/** Plum blossom: at random (the service's mode 4), by a chosen time, or by one to three numbers. */
const meihua: KindConfig = {
  title: '梅花易数排盘配置',
  selector: { label: '起卦方式', choices: [RANDOM, BY_TIME, { label: '数字起卦', icon: 'hash' }] },
  dateLabels: castingTime,
  showsDate: (s) => s.qiPanMode === 2,
  showsJu: () => false,
  checksComplete: (s) => s.qiPanMode === 2,
  completenessText: '请选择完整的日期和时间',
  missing: (s) => (s.qiPanMode === 3 ? numbersMissing(s, 1, 3, '请填写一至三个 1 至 99999 的整数') : null),
  params: (s) => {
    if (s.qiPanMode === 2) return { qiGuaMode: 2, date: dateParam(s) };
    if (s.qiPanMode === 3) return { qiGuaMode: 3, numbers: numbersOf(s) ?? [] };
    return { qiGuaMode: 4 };
  },
  skipDefaultParams: false,
  ...failures('梅花易数'),
};

export const KIND_CONFIGS: Record<PanKind, KindConfig> = {
  bazi: {
    title: '八字排盘配置',
    selector: {
      label: '性别',
      choices: [
        { label: '男', icon: 'male' },
        { label: '女', icon: 'female' },
      ],
    },
    dateLabels: {
      date: '出生日期',
      dateHint: '选择出生日期',
      time: '出生时间',
      timeHint: '选择出生时间',
      section: null,
    },
    showsDate: () => true,
    showsJu: () => false,
    checksComplete: () => true,
    completenessText: '请选择完整的出生日期和时间',
    missing: () => null,
    // A 农历 birth is already a Gregorian day in selectedDate. The two options are always named, so the
    // chart states which way it was cast.
    params: (s) => ({
      sex: s.gender === 'male' ? 1 : 0,
      date: dateParam(s),
      minute: (s.selectedTime ?? new Date()).getMinutes(),
      hourUnknown: s.hourUnknown,
      splitZi: s.splitZi,
      ...(s.trueSolar && s.place ? { longitude: s.place.longitude, birthPlace: placeLabel(s.place) } : {}),
    }),
    skipDefaultParams: true,
    ...failures('八字'),
  },
  liuyao,
  meihua,
  qimen: {
    title: '奇门遁甲排盘配置',
    // A qimen chart is a 局 that is set up, not a 卦 that is cast: its settings say so.
    selector: {
      label: '起局方式',
      choices: [
        { label: '随机起局', icon: 'shuffle' },
        { label: '手动配置起局', icon: 'tuning' },
      ],
    },
    dateLabels: { ...castingTime, section: '起局时间' },
    // Random casting draws its own hour of today, so a chosen date would only mislead.
    showsDate: (s) => s.qiPanMode === 2,
    showsJu: (s) => s.qiPanMode === 2,
    checksComplete: (s) => s.qiPanMode === 2,
    completenessText: '请选择完整的日期和时间',
    missing: () => null,
    params: (s) =>
      s.qiPanMode === 2
        ? { date: dateParam(s), panshi: 3, pantype: 1, jushu: Math.round(s.jushu), juMethod: s.juMethod }
        : { panshi: 3, pantype: 0, juMethod: s.juMethod },
    skipDefaultParams: false,
    ...failures('奇门遁甲'),
  },
};

/** The state a configurator opens with: the user's birth data for bazi, the current time otherwise. */
export function initialConfigState(kind: PanKind, user: BirthProfile | undefined, now: Date): ConfigState {
  const base = {
    qiPanMode: 1 as const,
    jushu: 0,
    calendar: 'solar' as const,
    hourUnknown: false,
    splitZi: false,
    throws: [] as LineValue[],
    numbers: ['', '', ''],
    juMethod: 'chaibu' as const,
    place: null,
    trueSolar: false,
  };
  if (kind !== 'bazi') return { ...base, gender: 'male', selectedDate: now, selectedTime: now };
  const birth = user?.birthdate;
  const gender = user?.gender === undefined ? 'male' : user.gender === 1 ? 'male' : 'female';
  if (!birth) {
    return { ...base, gender, selectedDate: new Date(1990, 0, 1), selectedTime: new Date(1990, 0, 1, 0, 0) };
  }
  return { ...base, gender, selectedDate: birth, selectedTime: birth };
}

export function isComplete(state: ConfigState): boolean {
  return state.selectedDate !== null && state.selectedTime !== null;
}

/** "1990年1月1日": numbers without leading zeros. */
export function dateText(date: Date | null): string {
  return date ? `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日` : '';
}

/** "09时05分": two digits each, as every screen writes a time of day. */
export function timeText(time: Date | null): string {
  return time ? `${padL2(time.getHours())}时${padL2(time.getMinutes())}分` : '';
}

/** "默认局", "阴3局" or "阳5局" for the ju value taken to the nearest whole number. */
export function juLabel(value: number): string {
  const ju = Math.round(value);
  if (ju === 0) return '默认局';
  return ju < 0 ? `阴${Math.abs(ju)}局` : `阳${ju}局`;
}
