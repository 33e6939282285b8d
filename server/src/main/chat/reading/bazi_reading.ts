/*
 * Reads a birth chart of year, month, day and hour pillars into the facts, table rows, details,
 * verdict and timing that the offline master lays out in Markdown. The pillars are checked first,
 * because the day master's strength, and the elements favoured from it, feed every later judgment.
 * The current luck pillar, the year and the star of the question's matter then each move one
 * running lean, whose sign picks the verdict's wording. Timing comes last and reuses the same luck
 * and year scoring on periods still ahead.
 */
import type { Asking } from './asker.js';
import { goodYears, judgeLuck, judgeYear } from './bazi_luck_reading.js';
import {
  absentElements,
  type Chart,
  favouredOf,
  FOLLOW_NAMES,
  type Group,
  GROUP_OF,
  hiddenStems,
  strengthOf,
} from './bazi_strength.js';
import type { ChartReading } from './chart_reading.js';
import { elementOf, int, objects, type Pan, seasonState, text, texts } from './pan_values.js';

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

/**
 * Key prefixes into the chart, as in yearZhiCangGan. The order must match that of the bazi
 * pillars, since hidden stems are paired with pillars by position.
 */
const PILLARS = ['year', 'month', 'day', 'hour'];

const BODY = { good: '体质平稳，注意调养即可', poor: '体质偏弱，宜多留意调养' };

/**
 * A lean of zero still gives the good wording, with a caution added; the poor wording needs -1 or
 * less.
 */
const clampVerdict = (lean: number, good: string, poor: string) =>
  lean >= 1 ? good : lean <= -1 ? poor : `${good}，但须把握时机`;

export function readBazi(pan: Pan, asking: Asking): ChartReading {
  const { topic } = asking;
  const sent = texts(pan, 'bazi').slice(0, 4);
  // A birth whose hour is not known comes with an empty hour pillar: read the other three, and say so.
  const hourUnknown = sent.length === 4 && sent[3] === '';
  const pillars = hourUnknown ? sent.slice(0, 3) : sent;
  const day = Array.from(pillars[2] ?? '');
  const dayGan = day[0] ?? '';
  const dayEl = elementOf(dayGan);
  const monthZhi = Array.from(pillars[1] ?? '')[1] ?? '';
  const sex = text(pan, 'sex');
  const facts = [
    `四柱 ${pillars.join(' ') || '未载'}${hourUnknown ? ' 时柱不详' : ''}${sex ? `（${sex}命）` : ''}`,
  ];
  const rows: ChartReading['rows'] = [];
  const details: string[] = [];
  // Everything below indexes pillars by position and splits each into stem and branch, so an
  // unknown day stem or a pillar that is not two characters ends here with a neutral lean. An
  // empty hour was dropped above and passes with three pillars; an empty month does not.
  if (!dayEl || pillars.length < (hourUnknown ? 3 : 4) || pillars.some((p) => Array.from(p).length !== 2)) {
    return {
      kind: '八字',
      facts,
      rows,
      details: ['盘面四柱不全，只能泛论。'],
      verdict: `${topic.good}与否，须补全四柱再断`,
      lean: 0,
      timing: null,
    };
  }
  const chart: Chart = {
    pillars,
    hidden: hiddenStems(
      pillars,
      PILLARS.slice(0, pillars.length).map((p) => texts(pan, `${p}ZhiCangGan`)),
    ),
    dayGan,
    dayEl,
  };
  const state = seasonState(dayEl, elementOf(monthZhi));
  const s = strengthOf(chart);
  // A following chart is shown by the name of what it follows; the branches below still test
  // s.word, not this label.
  const word = s.word === '从格' ? FOLLOW_NAMES[s.follows ?? ''] : s.word;
  facts.push(
    `日主 ${dayGan}${dayEl}，生于${SEASONS[monthZhi] ?? monthZhi}（${monthZhi}月），${state ? `${dayEl}${state}` : ''}，${word}`,
  );
  rows.push([
    '日主',
    `${dayGan}${dayEl} · ${SEASONS[monthZhi] ?? ''}`,
    `${state ?? ''}，${word}（生扶${s.support}/${s.total}）`,
  ]);
  // Empty for a balanced chart; judgeLuck then leaves the stem and branch unscored.
  const favoured = favouredOf(s);
  if (hourUnknown) {
    details.push(
      '时辰不详，只据年、月、日三柱论断：时柱所主的子女、晚景无从推断，日主强弱少了时柱一份力量，喜忌与格局或有出入，补上时辰可断得更准。',
    );
  }
  details.push(
    `日主${dayGan}${dayEl}生于${monthZhi}月，${state === '旺' || state === '相' ? '得令' : '失令'}；通盘生扶之力${s.support}、` +
      `克泄耗之力${s.total - s.support}，` +
      (s.word === '从格'
        ? `干支藏干皆无生扶之根，弃命相从，论为${word}，顺其势喜${favoured.join('、')}，忌比劫印绶破格。`
        : `${s.root ? `虽干支无助，${s.root}为根，不作从论，` : ''}论为${s.word}。` +
          (favoured.length > 0
            ? `喜${favoured.join('、')}${s.word === '身强' ? '以泄其秀、制其太过' : '以生扶日主'}。`
            : '五行较为均衡，喜忌随运而定。')),
  );

  // Luck and year count by sign alone, so neither can drown the other: a luck score of 3 and a
  // year score of -2 cancel to 0, and a favoured star then lifts the lean to 1.
  let lean = 0;
  const daYun = objects(pan, 'daYun');
  const index = int(pan, 'daYunIndex');
  // An index that is null, negative or past the end leaves no current luck, and the lean unmoved.
  const current = index !== null && index >= 0 ? daYun[index] : undefined;
  const luckGz = current ? text(current, 'ganZhi') : '';
  const luck = current ? judgeLuck(chart, s, luckGz) : null;
  if (current && luck) {
    lean += Math.sign(luck.score);
    const means = luck.score >= 1 ? '行喜用之运' : luck.score <= -1 ? '运逢忌神' : '运势平平';
    facts.push(
      `当前大运 ${luckGz}（${luck.stemGod}，${text(current, 'startYear')}年起，${text(current, 'startAge')}岁）`,
    );
    rows.push(['大运', `${luckGz} ${luck.stemGod}/${luck.branchGod} · ${luck.stage}`, means]);
    details.push(
      `现行${luckGz}大运：${luck.words.join('，')}。` +
        (luck.score >= 1
          ? '干支同向喜用，十年之势向好。'
          : luck.score <= -1
            ? '喜少忌多，宜守不宜攻。'
            : '喜忌参半，得失互见。'),
    );
  } else {
    rows.push(['大运', daYun.length > 0 ? '尚未起运' : '盘面未载', '以原局论']);
  }
  const liuNian = pan.liuNian && typeof pan.liuNian === 'object' ? (pan.liuNian as Pan) : null;
  const yearGz = liuNian ? text(liuNian, 'ganZhi') : '';
  const year = liuNian ? judgeYear(chart, s, yearGz, luckGz || null) : null;
  if (liuNian && year) {
    lean += Math.sign(year.score);
    facts.push(`流年 ${text(liuNian, 'year')}年${yearGz}（${year.stemGod}）`);
    // Keeps the clashes and warnings that explain a bad year, dropping the plain stem and branch
    // remarks. 天克地冲 stays, as it begins with 天克 and not 天干.
    const flaws = year.words.filter((w) => !w.startsWith('天干') && !w.startsWith('地支'));
    rows.push([
      '流年',
      `${yearGz} ${year.stemGod}/${year.branchGod}`,
      year.score >= 1
        ? '流年得力'
        : year.score <= -1
          ? `流年不利${flaws.length > 0 ? `（${flaws.join('；')}）` : ''}`
          : '流年平平',
    ]);
    details.push(`${text(liuNian, 'year')}年${yearGz}：${year.words.join('，')}。`);
  }

  // For marriage the star follows the sex recorded in the chart, not the one read from the
  // question.
  const wanted =
    topic.name === '婚姻感情' ? (sex === '女' ? ['正官', '七杀'] : ['正财', '偏财']) : [...topic.shiShen];
  const star: Group | null = wanted.length > 0 ? GROUP_OF[wanted[0]] : null;
  const gods = [...texts(pan, 'zhuXing'), ...PILLARS.flatMap((p) => texts(pan, `${p}GanZhiFuXing`))];
  let barred = false;
  if (star && topic.name === '官司') {
    // 《三命通会·论官杀》: 官杀 are the court and the opponent; a weak day master beset by them cannot bear a suit.
    const found = gods.filter((g) => GROUP_OF[g] === '官杀');
    const seal = gods.some((g) => GROUP_OF[g] === '印');
    let score = 0;
    const notes: string[] = [`原局官杀${found.length}见`];
    if (s.word === '身弱' && found.length >= 2) {
      // However the luck runs, a weak day master beset by 官杀 is not promised the case; a seal only softens it.
      score -= 2;
      barred = true;
      notes.push(seal ? '身弱杀重，幸有印星化杀，宜借力调停' : '身弱杀重，官杀攻身，难以任讼');
    } else if (s.word === '身强' && found.length > 0) {
      score += 1;
      notes.push('身强能任官杀，可以一争');
    } else if (found.length === 0) notes.push('官杀不显，讼事不深');
    if (gods.includes('伤官') && gods.includes('正官')) {
      score -= 1;
      notes.push('伤官见官，防因言致讼');
    }
    lean += score;
    // The first note repeats the count already in the middle column, so the row starts from the
    // second.
    rows.push(['官司之星', `官杀 ${found.length} 见`, notes.slice(1).join('；') || '力量相当']);
    details.push(`问官司，看官杀与日主强弱：${notes.join('，')}。`);
  } else if (star) {
    const found = gods.filter((g) => wanted.includes(g));
    rows.push([
      `${topic.name}之星`,
      `${star} ${found.length} 见`,
      found.length === 0 ? '原局不显' : favoured.includes(star) ? '为喜用' : '须运来引动',
    ]);
    // A star that is absent costs a point, a favoured one earns a point, and one present but not
    // favoured changes nothing.
    lean += found.length === 0 ? -1 : favoured.includes(star) ? 1 : 0;
    details.push(
      `问${topic.name}，看${star}：原局${found.length === 0 ? '不见' : `见${found.join('、')}`}${favoured.includes(star) ? '，且为喜用' : ''}。`,
    );
  } else if (topic.name === '健康') {
    const { missing, hiddenOnly } = absentElements(chart);
    const shows =
      missing.length > 0
        ? `缺${missing.join('')}`
        : hiddenOnly.length > 0
          ? `${hiddenOnly.join('')}仅见于藏干`
          : '五行俱全';
    rows.push([
      '五行',
      shows,
      missing.length > 0
        ? '所缺之行对应脏腑宜留意'
        : hiddenOnly.length > 0
          ? '藏而不透，其行偏弱'
          : '根基平稳',
    ]);
    if (hiddenOnly.length > 0) {
      details.push(`干支不见${hiddenOnly.join('')}，然藏干中有之，不作真缺，只是其气偏弱。`);
    }
    // An element found only in hidden stems is not missing, so such a chart still gains the point.
    lean += missing.length > 0 ? -1 : 1;
  } else if (topic.name === '出行') {
    const horse = PILLARS.some((p) => texts(pan, `${p}GanZhiShenSha`).includes('驿马'));
    rows.push(['驿马', horse ? '原局带驿马' : '原局无驿马', horse ? '主奔波迁动' : '宜择时而动']);
  }
  // A birth chart shows a constitution, not the course of an illness: its health answer says so.
  const words = topic.name === '健康' ? BODY : { good: topic.good, poor: topic.poor };
  // With a barred suit, a weak chart scoring -2 under good luck and a good year sums to 0, and the
  // cap brings it to -1, the poor wording. A person's own wording, such as that for pregnancy,
  // outranks the topic's.
  const verdict = clampVerdict(
    barred ? Math.min(lean, -1) : lean,
    asking.person.good ?? words.good,
    asking.person.poor ?? words.poor,
  );

  let timing: string | null = null;
  if (asking.when && liuNian) {
    // Looks at twelve years from the current one and keeps at most two that score well and, if the
    // matter has a star, carry it.
    const years = goodYears(chart, s, { year: Number(text(liuNian, 'year')), ganZhi: yearGz }, star);
    // Starts after the current luck pillar, or from the first when the index is null or -1. An
    // unreadable pillar counts as 0 and is passed over.
    const next = daYun
      .slice((index ?? -1) + 1)
      .find((d) => (judgeLuck(chart, s, text(d, 'ganZhi'))?.score ?? 0) >= 1);
    timing =
      (years.length > 0
        ? `流年看${years.join('、')}，${star ? `${star}透出` : '喜用得力'}之年最易应事`
        : '近十二年流年少有得力者，宜耐心积累') +
      (next
        ? `；大运则${text(next, 'startYear')}年起交${text(next, 'ganZhi')}运，喜用当令，局面可望转好`
        : '');
  }
  // The lean gets the same cap as the verdict, because composeReading prints a word for it beside
  // the verdict and the two must agree.
  return { kind: '八字', facts, rows, details, verdict, lean: barred ? Math.min(lean, -1) : lean, timing };
}
