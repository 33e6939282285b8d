import { isJsonObject, type JsonObject, readInt, readString } from '../../utils/json_reader';
import { readStringList, readStringListIfPresent, textOf } from './chart_json';

/**
 * The records the chart views draw, read from a chart answer. Line lists of six-line charts are
 * turned so that entry 0 is the top line; everything is read once and never changed.
 */

/** The four-pillar strip above the six-line, plum-blossom and qimen charts. */
export interface SizhuRecord {
  pillars: string[];
  kongWang: string[] | null;
  /** Label → value, in display order. */
  otherInfo: Map<string, string> | null;
}

export interface BaziPan {
  sex: string;
  bazi: string[];
  baZiKongWang: string[];
  yearZhiCangGan: string[];
  yearGanZhiShenSha: string[];
  yearGanZhiFuXing: string[];
  yearGanZhiDiShi: string;
  monthZhiCangGan: string[];
  monthGanZhiShenSha: string[];
  monthGanZhiFuXing: string[];
  monthGanZhiDiShi: string;
  dayZhiCangGan: string[];
  dayGanZhiShenSha: string[];
  dayGanZhiFuXing: string[];
  dayGanZhiDiShi: string;
  hourZhiCangGan: string[];
  hourGanZhiShenSha: string[];
  hourGanZhiFuXing: string[];
  hourGanZhiDiShi: string;
}

/** Six-line chart, every list from the top line down. */
export interface LiuYaoRecord {
  liuShen: string[];
  fuShen: string[];
  benGuaYao: string[];
  bianGuaYao: string[];
  shiYing: string[];
  benGuaLiuQin: string[];
  bianGuaLiuQin: string[];
  benGuaGanZhi: string[];
  bianGuaGanZhi: string[];
  benGua: string;
}

/** Plum-blossom chart: lines bottom first (the view turns them), the moving line and the name. */
export interface MeihuaInfo {
  yao: string[];
  dong: number;
  name: string;
}

/** One qimen palace; `id` is its Luoshu number minus one. */
export interface Gong {
  id: number;
  shenpan: string;
  kongwang: string;
  tianpan: string[];
  angan: string;
  renpan: string[];
  maxing: string;
  tianpanG: string[];
  dipanG: string[];
}

/** The qimen chart: palaces in the service's order (position = Luoshu number minus one). */
export interface Pan {
  gongs: Gong[];
}

const PILLAR_PREFIXES = ['year', 'month', 'day', 'hour'] as const;

export function readBaziPan(data: JsonObject): BaziPan {
  const pan: Record<string, unknown> = {
    sex: readString(data, 'sex'),
    bazi: readStringList(data, 'bazi'),
    baZiKongWang: readStringList(data, 'baZiKongWang'),
  };
  for (const p of PILLAR_PREFIXES) {
    pan[`${p}ZhiCangGan`] = readStringList(data, `${p}ZhiCangGan`);
    pan[`${p}GanZhiShenSha`] = readStringList(data, `${p}GanZhiShenSha`);
    pan[`${p}GanZhiFuXing`] = readStringList(data, `${p}GanZhiFuXing`);
    pan[`${p}GanZhiDiShi`] = textOf(data[`${p}GanZhiDiShi`]);
  }
  return pan as unknown as BaziPan;
}

/** The strip, or null when there are no pillars to show. */
export function readSizhu(
  pillars: string[],
  kongWang: string[],
  otherInfo: Map<string, string>,
): SizhuRecord | null {
  if (pillars.length === 0) return null;
  return {
    pillars,
    kongWang: kongWang.length > 0 ? kongWang : null,
    otherInfo: otherInfo.size > 0 ? otherInfo : null,
  };
}

/** The casting time's strip of six-line and plum-blossom charts, with the na-yin as other info. */
function readCastingSizhu(data: JsonObject): SizhuRecord | null {
  const info = new Map<string, string>();
  const naYin = readStringListIfPresent(data, 'baZiNaYin');
  if (naYin.length > 0) info.set('纳音', naYin.join(' '));
  return readSizhu(readStringListIfPresent(data, 'baZi'), readStringListIfPresent(data, 'baZiXunKong'), info);
}

export function readLiuYao(data: JsonObject): { sizhu: SizhuRecord | null; liuYao: LiuYaoRecord } {
  const list = (key: string) => readStringListIfPresent(data, key);
  let fuShen: string[] = [];
  if ('fuGuaLiuYaoFuShen' in data) {
    const marks = list('fuGuaLiuYaoFuShen');
    const liuQin = list('fuGuaLiuYaoLiuQin');
    const ganZhi = list('fuGuaLiuYaoGanZhi');
    fuShen = marks.map((mark, i) =>
      mark === '伏' && i < liuQin.length && i < ganZhi.length ? liuQin[i] + ganZhi[i] : '',
    );
  }
  const topFirst = (lines: string[]) => [...lines].reverse();
  return {
    sizhu: readCastingSizhu(data),
    liuYao: {
      liuShen: topFirst(list('benGuaLiuYaoLiuShen')),
      fuShen: topFirst(fuShen),
      benGuaYao: topFirst(list('benGuaLiuYaoAs')),
      bianGuaYao: topFirst(list('bianGuaLiuYaoAs')),
      shiYing: topFirst(list('benGuaLiuYaoShiYing')),
      benGuaLiuQin: topFirst(list('benGuaLiuYaoLiuQin')),
      bianGuaLiuQin: topFirst(list('bianGuaLiuYaoLiuQin')),
      benGuaGanZhi: topFirst(list('benGuaLiuYaoGanZhi')),
      bianGuaGanZhi: topFirst(list('bianGuaLiuYaoGanZhi')),
      benGua: typeof data.benGua === 'string' ? data.benGua : textOf(data.benGua),
    },
  };
}

export function readMeihua(data: JsonObject): { sizhu: SizhuRecord | null; info: MeihuaInfo } {
  const dong = readInt(data, 'dongYaoNumber');
  const name = readString(data, 'benGua');
  const lines = data.benGuaLiuYaoAs;
  if (!Array.isArray(lines)) throw new TypeError('字段 benGuaLiuYaoAs 不是列表');
  return { sizhu: readCastingSizhu(data), info: { yao: lines.map(textOf), dong, name } };
}

export function readGong(json: unknown): Gong {
  if (!isJsonObject(json)) throw new TypeError('宫位不是对象');
  // Read only to check their form; the view does not show them.
  readStringList(json, 'dipan');
  readStringList(json, 'xiangs');
  readStringList(json, 'keyings');
  return {
    id: readInt(json, 'id'),
    kongwang: readString(json, 'kongwang'),
    shenpan: readString(json, 'shenpan'),
    angan: readString(json, 'angan'),
    maxing: readString(json, 'maxing'),
    tianpan: readStringList(json, 'tianpan'),
    renpan: readStringList(json, 'renpan'),
    tianpanG: readStringList(json, 'tianpanG'),
    dipanG: readStringList(json, 'dipanG'),
  };
}

const QIMEN_INFO: [key: string, label: string][] = [
  ['jushu', '局数'],
  ['xunshou', '旬首'],
  ['zhifu', '值符'],
  ['zhishi', '值使'],
];

export function readQimen(data: JsonObject): { sizhu: SizhuRecord | null; pan: Pan } {
  const gongs = data.gongs;
  if (!Array.isArray(gongs)) throw new TypeError('字段 gongs 不是列表');
  const info = new Map<string, string>();
  for (const [key, label] of QIMEN_INFO) if (key in data) info.set(label, textOf(data[key]));
  return {
    sizhu: readSizhu(readStringListIfPresent(data, 'sizhu'), readStringListIfPresent(data, 'kongwang'), info),
    pan: { gongs: gongs.map(readGong) },
  };
}
