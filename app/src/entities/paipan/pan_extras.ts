import { isJsonObject, type JsonObject } from '../../utils/json_reader';

/**
 * Readers of what newer chart services add below the charts: the casting time, the luck cycle, the changed
 * and nuclear hexagrams, the duty palaces. Older services send none of it and a chart stays as it was, so
 * every reader here gives null or an empty value for a missing or malformed key instead of failing.
 */

const textAt = (data: JsonObject, key: string): string => {
  const v = data[key];
  return typeof v === 'string' ? v : '';
};

const textsAt = (data: JsonObject, key: string): string[] => {
  const v = data[key];
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : [];
};

const intAt = (data: JsonObject, key: string): number | null => {
  const v = data[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
};

/** The casting time on one line: clock time, lunar date and hour, the solar term in force. */
export interface ChartTime {
  gongLi: string;
  nongLi: string;
  jieQi: string;
}

export function readChartTime(data: JsonObject): ChartTime | null {
  const time = {
    gongLi: textAt(data, 'gongLi'),
    nongLi: textAt(data, 'nongLi'),
    jieQi: textAt(data, 'jieQi'),
  };
  return time.gongLi === '' && time.nongLi === '' ? null : time;
}

export interface DaYunStep {
  ganZhi: string;
  shiShen: string;
  startYear: number;
  startAge: number;
}

export interface BaziLuck {
  /** Ten gods of the four stems; the day pillar's is "日主". */
  zhuXing: string[];
  qiYun: string;
  daYun: DaYunStep[];
  /** Position of the luck pillar in force, −1 for none. */
  daYunIndex: number;
  /** The year in force; `age` is null for a birth still to come. */
  liuNian: { year: number; ganZhi: string; shiShen: string; age: number | null } | null;
}

function readStep(json: unknown): DaYunStep | null {
  if (!isJsonObject(json)) return null;
  const startYear = intAt(json, 'startYear');
  const startAge = intAt(json, 'startAge');
  const ganZhi = textAt(json, 'ganZhi');
  if (startYear === null || startAge === null || ganZhi === '') return null;
  return { ganZhi, shiShen: textAt(json, 'shiShen'), startYear, startAge };
}

export function readBaziLuck(data: JsonObject): BaziLuck | null {
  const steps = Array.isArray(data.daYun) ? data.daYun.map(readStep) : [];
  const daYun = steps.every((s) => s !== null) ? (steps as DaYunStep[]) : [];
  const zhuXing = textsAt(data, 'zhuXing');
  const year = data.liuNian;
  let liuNian: BaziLuck['liuNian'] = null;
  if (isJsonObject(year) && textAt(year, 'ganZhi') !== '') {
    liuNian = {
      year: intAt(year, 'year') ?? 0,
      ganZhi: textAt(year, 'ganZhi'),
      shiShen: textAt(year, 'shiShen'),
      age: intAt(year, 'age'),
    };
  }
  if (daYun.length === 0 && zhuXing.length === 0 && !liuNian) return null;
  const index = intAt(data, 'daYunIndex') ?? -1;
  return {
    zhuXing,
    qiYun: textAt(data, 'qiYun'),
    daYun,
    daYunIndex: index >= 0 && index < daYun.length ? index : -1,
    liuNian,
  };
}

/** The six-line chart's names: the palace of each hexagram, the changed one empty when no line moves. */
export interface LiuYaoNames {
  benGua: string;
  benGuaGong: string;
  bianGua: string;
  bianGuaGong: string;
}

export function readLiuYaoNames(data: JsonObject): LiuYaoNames | null {
  const names = {
    benGua: textAt(data, 'benGua'),
    benGuaGong: textAt(data, 'benGuaGong'),
    bianGua: textAt(data, 'bianGua'),
    bianGuaGong: textAt(data, 'bianGuaGong'),
  };
  return names.benGuaGong === '' ? null : names;
}

/** One hexagram of a plum-blossom reading, lines from the bottom, trigram names upper then lower. */
export interface MeihuaGua {
  name: string;
  yao: string[];
  trigrams: [string, string] | null;
}

export interface MeihuaExtras {
  ben: MeihuaGua;
  hu: MeihuaGua;
  bian: MeihuaGua;
  tiGua: string;
  yongGua: string;
  tiYong: string;
}

function gua(data: JsonObject, name: string, prefix: string): MeihuaGua {
  const trigrams = textsAt(data, `${prefix}Trigrams`);
  return {
    name: textAt(data, name),
    yao: textsAt(data, `${prefix}LiuYaoAs`),
    trigrams: trigrams.length === 2 ? [trigrams[0], trigrams[1]] : null,
  };
}

export function readMeihuaExtras(data: JsonObject): MeihuaExtras | null {
  const hu = gua(data, 'huGua', 'huGua');
  const bian = gua(data, 'bianGua', 'bianGua');
  if (hu.name === '' || bian.name === '' || hu.yao.length !== 6 || bian.yao.length !== 6) return null;
  return {
    ben: gua(data, 'benGua', 'benGua'),
    hu,
    bian,
    tiGua: textAt(data, 'tiGua'),
    yongGua: textAt(data, 'yongGua'),
    tiYong: textAt(data, 'tiYong'),
  };
}

/** Where the qimen chart's duty star and duty gate stand. */
export interface QimenDuty {
  zhiFu: string;
  zhiFuGong: string;
  zhiShi: string;
  zhiShiGong: string;
}

export function readQimenDuty(data: JsonObject): QimenDuty | null {
  const duty = {
    zhiFu: textAt(data, 'zhifu'),
    zhiFuGong: textAt(data, 'zhiFuGong'),
    zhiShi: textAt(data, 'zhishi'),
    zhiShiGong: textAt(data, 'zhiShiGong'),
  };
  return duty.zhiFuGong === '' && duty.zhiShiGong === '' ? null : duty;
}
