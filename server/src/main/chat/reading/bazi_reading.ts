import type { WuXing } from '../../../chart/ganzhi.js';
import type { ChartReading } from './chart_reading.js';
import { elementOf, int, objects, type Pan, relationOf, seasonState, text, texts } from './pan_values.js';
import type { Topic } from './topics.js';

const SEASONS: Record<string, string> = {
  寅: '孟春',
  卯: '仲春',
  辰: '季春',
  巳: '孟夏',
  午: '仲夏',
  未: '季夏',
  申: '孟秋',
  酉: '仲秋',
  戌: '季秋',
  亥: '孟冬',
  子: '仲冬',
  丑: '季冬',
};

type Group = '比劫' | '印' | '食伤' | '财' | '官杀';
const GROUP_OF: Record<string, Group> = {
  比肩: '比劫',
  劫财: '比劫',
  正印: '印',
  偏印: '印',
  食神: '食伤',
  伤官: '食伤',
  正财: '财',
  偏财: '财',
  正官: '官杀',
  七杀: '官杀',
};

/** The month branch counts three times: being in season (得令) weighs most in a day master's strength. */
const MONTH_WEIGHT = 3;

function strength(pillars: string[], hidden: string[][], dayEl: WuXing) {
  let support = 0;
  let total = 0;
  const count = (ch: string | undefined, weight: number) => {
    const r = relationOf(elementOf(ch), dayEl);
    if (!r) return;
    total += weight;
    if (r === 'same' || r === 'generates') support += weight;
  };
  pillars.forEach((p, k) => {
    const [gan, zhi] = Array.from(p);
    if (k !== 2) count(gan, 1);
    // A branch acts through its main hidden stem; without the hidden stems its own element stands for it.
    count(hidden[k]?.[0] || zhi, k === 1 ? MONTH_WEIGHT : 1);
  });
  const ratio = total === 0 ? 0.5 : support / total;
  return { support, total, word: ratio > 0.55 ? '身强' : ratio < 0.45 ? '身弱' : '中和' };
}

/** The groups a strong day master wants (克泄耗) and a weak one wants (生扶). */
const FAVOURED: Record<string, Group[]> = {
  身强: ['食伤', '财', '官杀'],
  身弱: ['印', '比劫'],
  中和: [],
};

export function readBazi(pan: Pan, topic: Topic): ChartReading {
  const pillars = texts(pan, 'bazi').slice(0, 4);
  const day = Array.from(pillars[2] ?? '');
  const dayGan = day[0] ?? '';
  const dayEl = elementOf(dayGan);
  const monthZhi = Array.from(pillars[1] ?? '')[1] ?? '';
  const sex = text(pan, 'sex');
  const facts = [`四柱 ${pillars.join(' ') || '未载'}${sex ? `（${sex}命）` : ''}`];
  const rows: ChartReading['rows'] = [];
  const details: string[] = [];
  if (!dayEl || pillars.length < 4) {
    return {
      kind: '八字',
      facts,
      rows,
      details: ['盘面四柱不全，只能泛论。'],
      verdict: `${topic.good}与否，须补全四柱再断`,
      lean: 0,
    };
  }
  const hidden = ['year', 'month', 'day', 'hour'].map((p) => texts(pan, `${p}ZhiCangGan`));
  const state = seasonState(dayEl, elementOf(monthZhi));
  const s = strength(pillars, hidden, dayEl);
  facts.push(
    `日主 ${dayGan}${dayEl}，生于${SEASONS[monthZhi] ?? monthZhi}（${monthZhi}月），${state ? `${dayEl}${state}` : ''}，${s.word}`,
  );
  rows.push([
    '日主',
    `${dayGan}${dayEl} · ${SEASONS[monthZhi] ?? ''}`,
    `${state ?? ''}，${s.word}（生扶${s.support}/${s.total}）`,
  ]);
  const favoured = FAVOURED[s.word];
  details.push(
    `日主${dayGan}${dayEl}生于${monthZhi}月，${state === '旺' || state === '相' ? '得令' : '失令'}；通盘生扶之力${s.support}、` +
      `克泄耗之力${s.total - s.support}，论为${s.word}。` +
      (favoured.length > 0
        ? `喜${favoured.join('、')}${s.word === '身强' ? '以泄其秀、制其太过' : '以生扶日主'}。`
        : '五行较为均衡，喜忌随运而定。'),
  );

  let lean = 0;
  const daYun = objects(pan, 'daYun');
  const index = int(pan, 'daYunIndex');
  const current = index !== null && index >= 0 ? daYun[index] : undefined;
  if (current) {
    const gz = text(current, 'ganZhi');
    const god = text(current, 'shiShen');
    const good = favoured.includes(GROUP_OF[god]);
    lean += favoured.length === 0 ? 0 : good ? 1 : -1;
    facts.push(`当前大运 ${gz}（${god}，${text(current, 'startYear')}年起，${text(current, 'startAge')}岁）`);
    rows.push(['大运', `${gz} ${god}`, favoured.length === 0 ? '平运' : good ? '行喜用之运' : '运逢忌神']);
    details.push(
      `现行${gz}大运，天干${god}${favoured.length === 0 ? '' : good ? '，正是所喜，十年之势向好' : '，非日主所喜，宜守不宜攻'}。`,
    );
  } else {
    rows.push(['大运', daYun.length > 0 ? '尚未起运' : '盘面未载', '以原局论']);
  }
  const year = pan.liuNian && typeof pan.liuNian === 'object' ? (pan.liuNian as Pan) : null;
  if (year && text(year, 'ganZhi')) {
    facts.push(`流年 ${text(year, 'year')}年${text(year, 'ganZhi')}（${text(year, 'shiShen')}）`);
    rows.push([
      '流年',
      `${text(year, 'ganZhi')} ${text(year, 'shiShen')}`,
      favoured.includes(GROUP_OF[text(year, 'shiShen')]) ? '流年得力' : '流年平平',
    ]);
  }

  const wanted =
    topic.name === '婚姻感情' ? (sex === '女' ? ['正官', '七杀'] : ['正财', '偏财']) : [...topic.shiShen];
  if (wanted.length > 0) {
    const stars = [
      ...texts(pan, 'zhuXing'),
      ...['year', 'month', 'day', 'hour'].flatMap((p) => texts(pan, `${p}GanZhiFuXing`)),
    ].filter((g) => wanted.includes(g));
    const group = GROUP_OF[wanted[0]];
    rows.push([
      `${topic.name}之星`,
      `${group} ${stars.length} 见`,
      stars.length === 0 ? '原局不显' : favoured.includes(group) ? '为喜用' : '须运来引动',
    ]);
    lean += stars.length === 0 ? -1 : favoured.includes(group) ? 1 : 0;
    details.push(
      `问${topic.name}，看${group}：原局${stars.length === 0 ? '不见' : `见${stars.join('、')}`}${favoured.includes(group) ? '，且为喜用' : ''}。`,
    );
  } else if (topic.name === '健康') {
    const present = new Set(pillars.flatMap((p) => Array.from(p).map(elementOf)));
    const missing = (['木', '火', '土', '金', '水'] as WuXing[]).filter((e) => !present.has(e));
    rows.push([
      '五行',
      missing.length > 0 ? `缺${missing.join('')}` : '五行俱全',
      missing.length > 0 ? '所缺之行对应脏腑宜留意' : '根基平稳',
    ]);
    lean += missing.length > 0 ? -1 : 1;
  } else if (topic.name === '出行') {
    const horse = ['year', 'month', 'day', 'hour'].some((p) =>
      texts(pan, `${p}GanZhiShenSha`).includes('驿马'),
    );
    rows.push(['驿马', horse ? '原局带驿马' : '原局无驿马', horse ? '主奔波迁动' : '宜择时而动']);
  }
  const verdict = lean >= 1 ? topic.good : lean <= -1 ? topic.poor : `${topic.good}，但须把握时机`;
  return { kind: '八字', facts, rows, details, verdict, lean };
}
