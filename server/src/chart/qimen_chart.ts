import { isJiXing, isMenPo, type QimenFacts, type QimenPalace, starLabel } from './qimen.js';
import { GATES, NUMBER_NAMES, PALACES, STARS } from './qimen_tables.js';

/** A palace object exactly as the app reads it; position and "id" are the Luoshu number minus one. */
export interface GongObject {
  id: number;
  shenpan: string;
  kongwang: string;
  tianpan: string[] | null;
  angan: string;
  renpan: string[] | null;
  maxing: string;
  tianpanG: string[] | null;
  dipanG: string[] | null;
  dipan: string[] | null;
  xiangs: string[] | null;
  keyings: string[] | null;
  dipanbashen: null;
}

export interface QimenChart {
  type: 'qimen';
  text: string;
  gongs: GongObject[];
  sizhu: string[];
  kongwang: string[];
  jushu: string;
  xunshou: string;
  zhifu: string;
  zhishi: string;
  /** Palaces the duty star and the duty gate stand in ("坎一宫"). */
  zhiFuGong: string;
  zhiShiGong: string;
}

const palaceName = (n: number) => `${PALACES[n].name}${NUMBER_NAMES[n]}宫`;

export function juName(f: QimenFacts): string {
  return `${f.yang ? '阳' : '阴'}遁${NUMBER_NAMES[f.ju]}局`;
}

export function keyings(p: QimenPalace): string[] {
  const notes: string[] = [];
  if (isMenPo(p)) notes.push('门迫');
  if (isJiXing(p)) notes.push('击刑');
  return notes;
}

function gong(p: QimenPalace): GongObject {
  const info = PALACES[p.number];
  const xiangs = [info.name, info.element, info.direction];
  if (p.number === 5) {
    // The centre holds no star, gate or spirit in the turning plate; its stem is shown lodged in 坤 and with 芮禽.
    return {
      id: 4,
      shenpan: '',
      kongwang: '',
      tianpan: null,
      angan: p.anGan,
      renpan: null,
      maxing: '',
      tianpanG: [p.tian, ''],
      dipanG: [p.di, ''],
      dipan: [STARS[5].name],
      xiangs,
      keyings: [],
      dipanbashen: null,
    };
  }
  const star = STARS[p.starHome];
  const gate = GATES[p.gateHome];
  return {
    id: p.number - 1,
    shenpan: p.spirit,
    kongwang: p.void ? '空' : '',
    tianpan: [starLabel(p.starHome), star.element],
    angan: p.anGan,
    renpan: [gate.name, isMenPo(p) ? '迫' : gate.element],
    maxing: p.horse ? '马' : '',
    tianpanG: [p.tian, isJiXing(p) ? '刑' : ''],
    dipanG: [p.di, ''],
    dipan: [STARS[p.number].name, GATES[p.number].name],
    xiangs,
    keyings: keyings(p),
    dipanbashen: null,
  };
}

export function qimenChart(f: QimenFacts, text: string): QimenChart {
  return {
    type: 'qimen',
    text,
    gongs: [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => gong(f.palaces[n])),
    sizhu: [...f.moment.pillars],
    kongwang: [...f.moment.xunKong],
    jushu: juName(f),
    xunshou: f.xunShou,
    zhifu: f.zhiFu,
    zhishi: f.zhiShi,
    zhiFuGong: palaceName(f.zhiFuPalace),
    zhiShiGong: palaceName(f.zhiShiPalace),
  };
}
