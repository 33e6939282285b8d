import { type Moment } from './calendar.js';
import { jiaziIndex, relation, ZHI } from './ganzhi.js';
import {
  BRANCH_PALACE,
  GATES,
  JI_XING,
  JU_TABLE,
  PALACES,
  QI_YI,
  RING,
  SPIRITS,
  STARS,
  XUN_YI,
} from './qimen_tables.js';

/** One palace of the chart, by Luoshu number. */
export interface QimenPalace {
  number: number;
  /** Earth-plate stem. */
  di: string;
  /** Home palace of the star standing here (0 for the centre, which holds no star). */
  starHome: number;
  /** Home palace of the gate standing here (0 for the centre). */
  gateHome: number;
  spirit: string;
  /** Heaven-plate stem: the earth stem of the star's home palace. */
  tian: string;
  anGan: string;
  horse: boolean;
  void: boolean;
}

export interface QimenFacts {
  moment: Moment;
  /** How the ju was chosen. */
  source: 'date' | 'given' | 'random';
  yang: boolean;
  ju: number;
  /**
   * 上元, 中元 or 下元, with the term it belongs to; null when the ju was given. By 置闰法 also the days the
   * block's 符头 stands ahead of its term (超神, negative for 接气) and whether the term is held a second time.
   */
  yuan: {
    term: string;
    termStart: string;
    yuan: string;
    fuTou: string;
    chaoShen?: number;
    leap?: boolean;
  } | null;
  /** How the ju was set from the date: 拆补法 (the term in force) or 置闰法 (the 符头's block). */
  method: 'chaibu' | 'zhirun';
  xunShou: string;
  xunYi: string;
  /** Palace of the xun's 仪 on the earth plate (may be 5). */
  xunPalace: number;
  zhiFu: string;
  zhiShi: string;
  /** Where the duty star and the duty gate stand. */
  zhiFuPalace: number;
  zhiShiPalace: number;
  palaces: Record<number, QimenPalace>;
  hourVoid: string;
  horseBranch: string;
}

const YUAN = ['上元', '中元', '下元'];
const mod = (a: number, n: number) => ((a % n) + n) % n;
const ringIndex = (p: number) => RING.indexOf(p as (typeof RING)[number]);
/** The centre lodges in 坤 (2) wherever a star, gate or spirit would have to stand on it. */
const lodge = (p: number) => (p === 5 ? 2 : p);
/** Step through the nine palaces in Luoshu order, forward for 阳遁, backward for 阴遁. */
const stepPalace = (from: number, steps: number, yang: boolean) =>
  mod(from - 1 + (yang ? steps : -steps), 9) + 1;

/**
 * The ju of a moment by 拆补法: the solar term in force at the exact moment, and the 元 by the day's 符头 (the
 * 甲 or 己 day that opens its five-day group): 子午卯酉 上元, 寅申巳亥 中元, 辰戌丑未 下元. No 超神接气 and no 置闰.
 */
export function juOfMoment(m: Moment): { yang: boolean; ju: number; yuan: NonNullable<QimenFacts['yuan']> } {
  const entry = JU_TABLE[m.jieQi.name];
  if (!entry) throw new Error(`no ju for the term ${m.jieQi.name}`);
  const day = jiaziIndex(m.pillars[2]);
  const fuTouIndex = day - (day % 5);
  const branch = fuTouIndex % 12;
  const yuan = [0, 6, 3, 9].includes(branch) ? 0 : [2, 8, 5, 11].includes(branch) ? 1 : 2;
  const fuTou = ['甲', '己'][(fuTouIndex / 5) % 2] + ZHI[branch];
  return {
    yang: entry.yang,
    ju: entry.ju[yuan],
    yuan: { term: m.jieQi.name, termStart: m.jieQi.start, yuan: YUAN[yuan], fuTou },
  };
}

/** The whole turning-plate chart of an hour for the given ju. */
export function qimenFacts(
  moment: Moment,
  choice: {
    source: QimenFacts['source'];
    yang: boolean;
    ju: number;
    yuan: QimenFacts['yuan'];
    method?: QimenFacts['method'];
  },
): QimenFacts {
  const { yang, ju } = choice;
  // Earth plate: 戊 in the ju's palace, the rest following in Luoshu order, forward in 阳遁, backward in 阴遁.
  const di: Record<number, string> = {};
  QI_YI.forEach((stem, k) => (di[stepPalace(ju, k, yang)] = stem));
  const palaceOfStem = (stem: string) => Number(Object.keys(di).find((p) => di[Number(p)] === stem));

  const hour = moment.pillars[3];
  const hourIdx = jiaziIndex(hour);
  const xunStart = hourIdx - (hourIdx % 10);
  const xunYi = XUN_YI[xunStart / 10];
  const xunPalace = palaceOfStem(xunYi);
  const hourStem = hour[0] === '甲' ? xunYi : hour[0];

  // Stars: the duty star (the star at home in the xun's palace) goes to where the hour stem lies on the earth
  // plate, and the ring of eight turns with it; 天禽 rides with 天芮.
  const zhiFuHome = lodge(xunPalace);
  const zhiFuPalace = lodge(palaceOfStem(hourStem));
  const starTurn = ringIndex(zhiFuPalace) - ringIndex(zhiFuHome);
  // Gates: the duty gate counts the hours since the xun's first hour from the xun's palace through all nine
  // palaces, then the ring of eight gates turns with it.
  const gateCount = stepPalace(xunPalace, hourIdx - xunStart, yang);
  const zhiShiPalace = lodge(gateCount);
  const gateTurn = ringIndex(zhiShiPalace) - ringIndex(zhiFuHome);

  // Hidden stems (暗干): the hour stem in the palace the duty gate counted to, the nine stems following it in
  // the ju's direction through the nine palaces.
  const anGan: Record<number, string> = {};
  const startK = QI_YI.indexOf(hourStem as (typeof QI_YI)[number]);
  for (let k = 0; k < 9; k++) anGan[stepPalace(gateCount, k, yang)] = QI_YI[(startK + k) % 9];

  const hourZhi = ZHI.indexOf(hour[1] as (typeof ZHI)[number]);
  // 驿马 of the hour branch: 申子辰 寅, 寅午戌 申, 巳酉丑 亥, 亥卯未 巳.
  const horseBranch = ['寅', '亥', '申', '巳'][hourZhi % 4];
  const horsePalace = BRANCH_PALACE[ZHI.indexOf(horseBranch as (typeof ZHI)[number])];
  const hourVoid = moment.xunKong[3];
  const voidPalaces = [...hourVoid].map((z) => BRANCH_PALACE[ZHI.indexOf(z as (typeof ZHI)[number])]);

  const palaces: Record<number, QimenPalace> = {};
  for (let p = 1; p <= 9; p++) {
    palaces[p] = {
      number: p,
      di: di[p],
      starHome: 0,
      gateHome: 0,
      spirit: '',
      tian: '',
      anGan: anGan[p],
      horse: false,
      void: false,
    };
  }
  palaces[5].tian = di[5];
  RING.forEach((home, i) => {
    const starAt = RING[mod(i + starTurn, 8)];
    palaces[starAt].starHome = home;
    palaces[starAt].tian = di[home];
    palaces[RING[mod(i + gateTurn, 8)]].gateHome = home;
  });
  const spiritStart = ringIndex(zhiFuPalace);
  SPIRITS.forEach((s, j) => (palaces[RING[mod(spiritStart + (yang ? j : -j), 8)]].spirit = s));
  palaces[horsePalace].horse = true;
  for (const p of voidPalaces) palaces[p].void = true;

  return {
    moment,
    source: choice.source,
    yang,
    ju,
    yuan: choice.yuan,
    method: choice.method ?? 'chaibu',
    xunShou: jiaziNameOfXun(xunStart) + xunYi,
    xunYi,
    xunPalace,
    zhiFu: STARS[xunPalace].name,
    zhiShi: GATES[lodge(xunPalace)].name,
    zhiFuPalace,
    zhiShiPalace,
    palaces,
    hourVoid,
    horseBranch,
  };
}

const jiaziNameOfXun = (xunStart: number) => '甲' + ZHI[xunStart % 12];

/** Star name as the chart writes it: 天芮 carries 天禽 and is written 芮禽. */
export function starLabel(home: number): string {
  return home === 2 ? '芮禽' : STARS[home].name;
}

export function isMenPo(p: QimenPalace): boolean {
  return p.gateHome !== 0 && relation(GATES[p.gateHome].element, PALACES[p.number].element) === 'conquers';
}

export function isJiXing(p: QimenPalace): boolean {
  return p.number !== 5 && JI_XING[p.tian] === p.number;
}
