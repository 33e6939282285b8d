import { describe, expect, it } from 'vitest';

import {
  type ConfigState,
  dateText,
  initialConfigState,
  juLabel,
  KIND_CONFIGS,
  timeText,
} from './configurator_model';

const NOW = new Date(2024, 2, 5, 7, 40);
const state = (over: Partial<ConfigState>): ConfigState => ({
  gender: 'male',
  qiPanMode: 1,
  selectedDate: new Date(2023, 10, 20),
  selectedTime: new Date(2000, 0, 1, 14, 35),
  jushu: 0,
  calendar: 'solar',
  hourUnknown: false,
  splitZi: false,
  throws: [],
  numbers: ['', '', ''],
  juMethod: 'chaibu',
  place: null,
  trueSolar: false,
  ...over,
});

describe('initial state', () => {
  it('takes the birth data of a user with a profile for bazi', () => {
    const s = initialConfigState('bazi', { birthdate: new Date(1990, 10, 20, 14, 35), gender: 0 }, NOW);
    expect(s.gender).toBe('female');
    expect(dateText(s.selectedDate)).toBe('1990年11月20日');
    expect(timeText(s.selectedTime)).toBe('14时35分');
  });

  it('opens bazi on 1990-01-01 00:00 as a man without a profile', () => {
    const s = initialConfigState('bazi', undefined, NOW);
    expect(s.gender).toBe('male');
    expect(dateText(s.selectedDate)).toBe('1990年1月1日');
    expect(timeText(s.selectedTime)).toBe('00时00分');
  });

  it.each(['liuyao', 'meihua', 'qimen'] as const)('opens %s at the current time in random mode', (kind) => {
    const s = initialConfigState(kind, { birthdate: new Date(1990, 0, 1), gender: 0 }, NOW);
    expect(s).toMatchObject({ qiPanMode: 1, jushu: 0, selectedDate: NOW, selectedTime: NOW });
  });
});

describe('what a mode cast by hand or by numbers still lacks', () => {
  it.each([
    ['liuyao', state({ qiPanMode: 3, throws: [7, 8] }), '请摇完六爻（已录入2爻）'],
    ['liuyao', state({ qiPanMode: 3, throws: [7, 8, 9, 8, 7, 6] }), null],
    ['liuyao', state({ qiPanMode: 4, numbers: ['7', '', ''] }), '请填写两个或三个 1 至 99999 的整数'],
    ['liuyao', state({ qiPanMode: 4, numbers: ['7', '0', ''] }), '请填写两个或三个 1 至 99999 的整数'],
    ['liuyao', state({ qiPanMode: 4, numbers: ['7', '5', '12'] }), null],
    ['liuyao', state({ qiPanMode: 1 }), null],
    ['meihua', state({ qiPanMode: 3, numbers: ['', '', ''] }), '请填写一至三个 1 至 99999 的整数'],
    ['meihua', state({ qiPanMode: 3, numbers: ['9', '', ''] }), null],
  ] as const)('%s %j: %s', (kind, s, text) => {
    expect(KIND_CONFIGS[kind].missing(s)).toBe(text);
  });
});

describe('request parameters', () => {
  it.each([
    [
      'bazi, a woman',
      'bazi',
      state({ gender: 'female' }),
      { sex: 0, date: '2023-11-20-14', minute: 35, hourUnknown: false, splitZi: false },
    ],
    [
      'bazi, a man',
      'bazi',
      state({}),
      { sex: 1, date: '2023-11-20-14', minute: 35, hourUnknown: false, splitZi: false },
    ],
    [
      'bazi, an unknown hour told 晚子时 apart',
      'bazi',
      state({ hourUnknown: true, splitZi: true }),
      { sex: 1, date: '2023-11-20-14', minute: 35, hourUnknown: true, splitZi: true },
    ],
    [
      'bazi at 乌鲁木齐 by true solar time',
      'bazi',
      state({
        trueSolar: true,
        place: {
          region: '650000,650100,650102',
          name: '新疆维吾尔自治区-乌鲁木齐市-天山区',
          longitude: 87.63,
        },
      }),
      {
        sex: 1,
        date: '2023-11-20-14',
        minute: 35,
        hourUnknown: false,
        splitZi: false,
        longitude: 87.63,
        birthPlace: '乌鲁木齐市天山区',
      },
    ],
    [
      'bazi with a place but the switch off',
      'bazi',
      state({
        trueSolar: false,
        place: { region: '310000,310100', name: '上海市-上海市', longitude: 121.49 },
      }),
      { sex: 1, date: '2023-11-20-14', minute: 35, hourUnknown: false, splitZi: false },
    ],
    ['liuyao random', 'liuyao', state({}), { qiGuaMode: 1 }],
    ['liuyao by time', 'liuyao', state({ qiPanMode: 2 }), { qiGuaMode: 2, date: '2023-11-20-14' }],
    [
      'liuyao thrown by hand',
      'liuyao',
      state({ qiPanMode: 3, throws: [7, 8, 9, 8, 7, 6] }),
      { qiGuaMode: 3, yao: [7, 8, 9, 8, 7, 6] },
    ],
    [
      'liuyao by numbers, an empty box skipped',
      'liuyao',
      state({ qiPanMode: 4, numbers: ['7', '', ' 5 '] }),
      { qiGuaMode: 4, numbers: [7, 5] },
    ],
    ['meihua random', 'meihua', state({}), { qiGuaMode: 4 }],
    [
      'meihua by numbers',
      'meihua',
      state({ qiPanMode: 3, numbers: ['9', '', ''] }),
      { qiGuaMode: 3, numbers: [9] },
    ],
    ['meihua by time', 'meihua', state({ qiPanMode: 2 }), { qiGuaMode: 2, date: '2023-11-20-14' }],
    // The defaults add the current time: a hidden date field must not send a date chosen earlier.
    ['qimen random', 'qimen', state({ jushu: -3 }), { panshi: 3, pantype: 0, juMethod: 'chaibu' }],
    [
      'qimen manual',
      'qimen',
      state({ qiPanMode: 2, jushu: -3 }),
      { date: '2023-11-20-14', panshi: 3, pantype: 1, jushu: -3, juMethod: 'chaibu' },
    ],
    [
      'qimen manual, yin ju 9 by 置闰法',
      'qimen',
      state({ qiPanMode: 2, jushu: -9, juMethod: 'zhirun' }),
      { date: '2023-11-20-14', panshi: 3, pantype: 1, jushu: -9, juMethod: 'zhirun' },
    ],
    [
      'qimen manual, rounded',
      'qimen',
      state({ qiPanMode: 2, jushu: 2.6 }),
      { date: '2023-11-20-14', panshi: 3, pantype: 1, jushu: 3, juMethod: 'chaibu' },
    ],
  ] as const)('%s', (_name, kind, s, params) => {
    expect(KIND_CONFIGS[kind].params(s)).toEqual(params);
  });

  it.each([
    ['bazi', 1, true, true],
    ['liuyao', 1, false, false],
    ['liuyao', 2, true, true],
    ['meihua', 1, false, false],
    ['qimen', 1, false, false],
    ['qimen', 2, true, true],
  ] as const)('%s in mode %d shows the date: %s, checks it: %s', (kind, mode, shows, checks) => {
    const s = state({ qiPanMode: mode });
    expect(KIND_CONFIGS[kind].showsDate(s)).toBe(shows);
    expect(KIND_CONFIGS[kind].checksComplete(s)).toBe(checks);
  });
});

describe('ju label', () => {
  it.each([
    [0, '默认局'],
    [-3, '阴3局'],
    [-8, '阴8局'],
    [5, '阳5局'],
    [0.4, '默认局'],
    [-2.6, '阴3局'],
  ])('labels %d as %s', (value, label) => {
    expect(juLabel(value)).toBe(label);
  });
});
