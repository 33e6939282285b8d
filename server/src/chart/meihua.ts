import { formatClock, type Moment, PILLAR_NAMES } from './calendar.js';
import { relation } from './ganzhi.js';
import {
  changed,
  type Hexagram,
  hexagramOfTrigrams,
  lineText,
  nuclear,
  type Trigram,
  trigramByNumber,
} from './hexagram.js';
import type { RandomSource } from './random.js';
import { timeNumbers, timeNumbersText, type TimeNumbers } from './time_casting.js';

export interface MeihuaFacts {
  moment: Moment;
  mode: 2 | 4;
  numbers: TimeNumbers | null;
  ben: Hexagram;
  moving: number;
  hu: Hexagram;
  bian: Hexagram;
  ti: Trigram;
  yong: Trigram;
}

/**
 * Plum blossom: by time (mode 2) with the classic numbers, or at random (mode 4), where the upper and lower
 * trigram (1–8 each) and the moving line (1–6) are drawn with even chances.
 */
export function meihuaFacts(moment: Moment, mode: 2 | 4, random: RandomSource): MeihuaFacts {
  const numbers = mode === 2 ? timeNumbers(moment) : null;
  const upperN = numbers ? numbers.upper : random(8) + 1;
  const lowerN = numbers ? numbers.lower : random(8) + 1;
  const moving = numbers ? numbers.moving : random(6) + 1;
  const upper = trigramByNumber(upperN);
  const lower = trigramByNumber(lowerN);
  const ben = hexagramOfTrigrams(upper, lower);
  // The trigram holding the moving line is the use (用), the other the body (体).
  const [yong, ti] = moving > 3 ? [upper, lower] : [lower, upper];
  return { moment, mode, numbers, ben, moving, hu: nuclear(ben), bian: changed(ben, [moving]), ti, yong };
}

export interface MeihuaChart {
  type: 'meihua';
  text: string;
  benGua: string;
  benGuaLiuYaoAs: string[];
  dongYaoNumber: number;
  baZi: string[];
  baZiXunKong: string[];
  baZiNaYin: string[];
}

export function meihuaChart(f: MeihuaFacts, text: string): MeihuaChart {
  return {
    type: 'meihua',
    text,
    benGua: f.ben.name,
    benGuaLiuYaoAs: f.ben.lines.map(lineText),
    dongYaoNumber: f.moving,
    baZi: [...f.moment.pillars],
    baZiXunKong: [...f.moment.xunKong],
    baZiNaYin: [...f.moment.naYin],
  };
}

const TI_YONG: Record<ReturnType<typeof relation>, string> = {
  same: '体用比和',
  generates: '体生用（泄体）',
  generatedBy: '用生体（吉）',
  conquers: '体克用',
  conqueredBy: '用克体（凶）',
};

const LINE_NAMES = ['初爻', '二爻', '三爻', '四爻', '五爻', '上爻'];
const tri = (t: Trigram) => `${t.name}（${t.image}，${t.element}）`;

export function meihuaText(f: MeihuaFacts): string {
  const m = f.moment;
  const lines = [
    '【梅花易数排盘】',
    `起卦方式：${f.mode === 2 ? '时间起卦（年月日时数）' : '随机起卦'}`,
    `起卦时间：${formatClock(m.clock)}（${m.lunar.text}${m.lunar.isLeapMonth ? '，闰月按本月数计' : ''}）`,
    `四柱：${m.pillars.map((p, k) => `${PILLAR_NAMES[k]}${p}`).join(' ')}`,
    `旬空：${m.xunKong.map((x, k) => `${PILLAR_NAMES[k][0]}空${x}`).join(' ')}`,
    `纳音：${m.naYin.join(' ')}`,
  ];
  if (f.numbers) lines.push(`起卦数：${timeNumbersText(f.numbers)}`);
  lines.push(
    `本卦：${f.ben.name}（上卦${tri(f.ben.upper)}，下卦${tri(f.ben.lower)}）`,
    `动爻：${LINE_NAMES[f.moving - 1]}（第${f.moving}爻）`,
    `互卦：${f.hu.name}`,
    `变卦：${f.bian.name}`,
    `体卦：${tri(f.ti)}；用卦：${tri(f.yong)}；${TI_YONG[relation(f.ti.element, f.yong.element)]}`,
    `本卦六爻（自上而下）：${[...f.ben.lines]
      .reverse()
      .map((l, i) => `${LINE_NAMES[5 - i]}${l === 1 ? '阳' : '阴'}${6 - i === f.moving ? '（动）' : ''}`)
      .join(' ')}`,
  );
  return lines.join('\n');
}
