import { formatClock, PILLAR_NAMES } from './calendar.js';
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
}

export function juName(f: QimenFacts): string {
  return `${f.yang ? '阳' : '阴'}遁${NUMBER_NAMES[f.ju]}局`;
}

function keyings(p: QimenPalace): string[] {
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
  };
}

/** Reading order of the square with south on top: 巽 离 坤 / 震 中 兑 / 艮 坎 乾. */
const READING_ORDER = [4, 9, 2, 3, 5, 7, 8, 1, 6];

function palaceLine(f: QimenFacts, p: QimenPalace): string {
  const info = PALACES[p.number];
  const head = `${info.name}${NUMBER_NAMES[p.number]}宫（${info.direction}，${info.element}）`;
  if (p.number === 5) return `${head}：地盘${p.di}（寄坤二宫，随天芮同行）；暗干${p.anGan}`;
  const marks = [p.void ? '空亡' : '', p.horse ? '驿马' : '', ...keyings(p)].filter(Boolean);
  const lodged = p.starHome === 2 ? `（天盘另有寄宫干${f.palaces[5].di}）` : '';
  const diLodged = p.number === 2 ? `（另有寄宫干${f.palaces[5].di}）` : '';
  return (
    `${head}：八神${p.spirit}；九星${starLabel(p.starHome)}；八门${GATES[p.gateHome].name}；` +
    `天盘${p.tian}${lodged}；地盘${p.di}${diLodged}；暗干${p.anGan}` +
    (marks.length > 0 ? `；${marks.join('、')}` : '')
  );
}

export function qimenText(f: QimenFacts): string {
  const m = f.moment;
  const how =
    f.source === 'given'
      ? '手动设局（按所给局数排盘）'
      : f.source === 'random'
        ? '随机起局（当日随机取一时辰，按该时刻节气定局）'
        : '按时间起局';
  const lines = [
    '【奇门遁甲排盘】时家奇门 · 转盘 · 拆补法定局',
    `起局方式：${how}`,
    `时间：${formatClock(m.clock)}（${m.lunar.text}）`,
    `四柱：${m.pillars.map((p, k) => `${PILLAR_NAMES[k]}${p}`).join(' ')}`,
    `旬空：${m.xunKong.map((x, k) => `${PILLAR_NAMES[k][0]}空${x}`).join(' ')}`,
    f.yuan
      ? `节气：${f.yuan.term}（${f.yuan.termStart}交节），日柱符头${f.yuan.fuTou}，${f.yuan.yuan}`
      : `节气：${m.jieQi.name}（局数为手动所设，不按节气）`,
    `局数：${juName(f)}`,
    `旬首：${f.xunShou}（${f.xunYi}在地盘${PALACES[f.xunPalace].name}${NUMBER_NAMES[f.xunPalace]}宫）`,
    `值符：${f.zhiFu}，落${PALACES[f.zhiFuPalace].name}${NUMBER_NAMES[f.zhiFuPalace]}宫`,
    `值使：${f.zhiShi}，落${PALACES[f.zhiShiPalace].name}${NUMBER_NAMES[f.zhiShiPalace]}宫`,
    `驿马：${f.horseBranch}（时支起马）；时空亡：${f.hourVoid}`,
    '',
    '九宫（自上而下、自左而右，上南下北）：',
    ...READING_ORDER.map((n) => palaceLine(f, f.palaces[n])),
  ];
  return lines.join('\n');
}
