/**
 * Every expected failure of the chart service, with its envelope code and the Chinese text the app shows.
 * The app's chart client accepts every HTTP status and judges the envelope's "code" alone, so the HTTP status
 * can tell the truth (400 for bad input) without changing what the user sees.
 */
export const CHART_FAILURES = {
  dateMissing: { code: 400, msg: '缺少日期参数 date，格式为 年-月-日-时，例如 2024-03-05-7' },
  dateFormat: { code: 400, msg: '日期格式不正确，应为 年-月-日-时（如 2024-03-05-7，小时 0 至 23，不补零）' },
  dateRange: { code: 400, msg: '年份超出可排盘范围（1000 至 2900 年）' },
  dateInvalid: { code: 400, msg: '日期不存在，请检查年月日' },
  hourInvalid: { code: 400, msg: '小时应在 0 至 23 之间' },
  minuteInvalid: { code: 400, msg: '分钟应为 0 至 59 的整数' },
  hourUnknownInvalid: { code: 400, msg: '时辰不详 hourUnknown 应为 true 或 false' },
  splitZiInvalid: { code: 400, msg: '早晚子时 splitZi 应为 true（0 时换日）或 false（23 时换日）' },
  longitudeInvalid: { code: 400, msg: '出生地经度 longitude 应为东经 70 至 140 度之间的数' },
  birthPlaceInvalid: { code: 400, msg: '出生地 birthPlace 应为不超过 40 字的文字' },
  sexInvalid: { code: 400, msg: '性别参数 sex 应为 1（男）或 0（女）' },
  liuyaoModeInvalid: {
    code: 400,
    msg: '六爻起卦方式 qiGuaMode 应为 1（随机起卦）、2（时间起卦）、3（手动摇卦）或 4（报数起卦）',
  },
  yaoInvalid: { code: 400, msg: '手动摇卦 yao 应为自初爻起的六个爻值（6 老阴、7 少阳、8 少阴、9 老阳）' },
  liuyaoNumbersInvalid: { code: 400, msg: '报数起卦 numbers 应为两个或三个 1 至 99999 的整数' },
  meihuaModeInvalid: {
    code: 400,
    msg: '梅花起卦方式 qiGuaMode 应为 4（随机起卦）、2（时间起卦）或 3（数字起卦）',
  },
  meihuaNumbersInvalid: { code: 400, msg: '数字起卦 numbers 应为一至三个 1 至 99999 的整数' },
  panshiInvalid: { code: 400, msg: '奇门盘式 panshi 仅支持 3（时家转盘）' },
  pantypeInvalid: { code: 400, msg: '奇门起局方式 pantype 应为 0（随机）或 1（手动设置）' },
  jushuInvalid: { code: 400, msg: '局数 jushu 应为 -9 至 9 的整数（负数阴遁，正数阳遁，0 为当日局）' },
  juMethodInvalid: { code: 400, msg: '定局方法 juMethod 应为 chaibu（拆补法）或 zhirun（置闰法）' },
  bodyInvalid: { code: 400, msg: '请求体应为 JSON 对象' },
  kindUnknown: { code: 400, msg: '未知的排盘类型，可选 bazi、liuyao、meihua、qimen' },
  notFound: { code: 404, msg: '接口不存在' },
  internal: { code: 500, msg: '排盘服务内部错误，请稍后再试' },
} as const satisfies Record<string, { code: number; msg: string }>;

export type ChartFailure = keyof typeof CHART_FAILURES;

/** An expected failure raised by the calculators and readers; the routes turn it into the envelope. */
export class ChartError extends Error {
  constructor(readonly failure: ChartFailure) {
    super(CHART_FAILURES[failure].msg);
    this.name = 'ChartError';
  }
}

export function failureEnvelope(failure: ChartFailure): { code: number; msg: string; data: null } {
  const { code, msg } = CHART_FAILURES[failure];
  return { code, msg, data: null };
}
