/**
 * Sweeps over many charts drawn by the chart service itself, for the claims a reading makes that can be checked
 * mechanically against the chart: each check computes its answer from the chart's own fields, apart from the
 * reading's code, and a reading must never say what the chart contradicts.
 */
import { describe, expect, it } from 'vitest';

import { chartOf } from '../../../chart/charts.js';
import { relation, type WuXing, ZHI, zhiWuXing, ganWuXing } from '../../../chart/ganzhi.js';
import { seededRandom } from '../../../chart/random.js';
import { composeReading } from '../master.js';

type Pan = Record<string, unknown>;
/**
 * The history is empty, so the answer rests on the given chart and cannot fall back on one carried
 * over from an earlier message.
 */
const ask = (question: string, pan: Pan) =>
  composeReading({ question, modeName: null, modePrompt: null, pan, history: [], model: 'm' });
const list = (pan: Pan, key: string) => pan[key] as string[];
const pad = (n: number) => String(n).padStart(2, '0');

/** A date and hour spread over the year, so casts meet every month and many days. */
function dateOf(random: (n: number) => number, fromYear: number, years: number): string {
  // Days stop at 28 so that every month, February included, yields a real date.
  return `${fromYear + random(years)}-${pad(1 + random(12))}-${pad(1 + random(28))}-${random(24)}`;
}

/**
 * The month comes first in the relation, which is how it bears on the element: 丑 (土) generates 金,
 * so 金 is in season. With the arguments swapped, 相 would be confused with 休.
 */
const inSeason = (el: WuXing, monthZhi: string) => {
  const r = relation(zhiWuXing(monthZhi), el);
  return r === 'same' || r === 'generates';
};
const clash = (a: string, b: string) => Math.abs(ZHI.indexOf(a as never) - ZHI.indexOf(b as never)) === 6;

/**
 * Lines run from the bottom up, so index 0 is 初爻; the 暗动 check below turns a line's name into an
 * index on that basis.
 */
interface SixLines {
  pan: Pan;
  monthZhi: string;
  dayZhi: string;
  lines: { liuQin: string; zhi: string; moving: boolean; shiYing: string }[];
}

/**
 * One seeded generator draws first the date and then the cast, so a seed that fails can be rerun
 * alone. Changing the order of the draws changes the charts behind the seeds.
 */
function sixLines(seed: number): SixLines {
  const random = seededRandom(seed);
  const pan = chartOf('liuyao', { date: dateOf(random, 2020, 8), qiGuaMode: 1 }, random) as Pan;
  const ben = list(pan, 'benGuaLiuYaoAs');
  const bian = list(pan, 'bianGuaLiuYaoAs');
  // Pillars stand in the order year, month, day, hour, and the second character is the branch: 丁丑
  // in place 1 gives month 丑. A line moves where the two hexagrams differ at the same index.
  return {
    pan,
    monthZhi: list(pan, 'baZi')[1][1],
    dayZhi: list(pan, 'baZi')[2][1],
    lines: ben.map((l, i) => ({
      liuQin: list(pan, 'benGuaLiuYaoLiuQin')[i],
      zhi: list(pan, 'benGuaLiuYaoGanZhi')[i][1],
      moving: bian[i] !== l,
      shiYing: list(pan, 'benGuaLiuYaoShiYing')[i],
    })),
  };
}

const CASTS = Array.from({ length: 1500 }, (_, i) => sixLines(i + 1));

/** A moving 官鬼 in season and not broken by the month: an illness, or a court, in full force. */
const strongMovingGhosts = (c: SixLines) =>
  c.lines.filter(
    (l) =>
      l.liuQin === '官鬼' && l.moving && inSeason(zhiWuXing(l.zhi), c.monthZhi) && !clash(l.zhi, c.monthZhi),
  );

describe('six lines', () => {
  it('never says "病势可退" with a strong moving 官鬼', () => {
    const graves = CASTS.filter((c) => strongMovingGhosts(c).length > 0);
    // The assertions in the loop prove nothing if few charts qualify, so the sample size is
    // checked first.
    expect(graves.length).toBeGreaterThan(100);
    for (const c of graves) {
      for (const q of ['我最近身体不舒服，这病严重吗', '我妈妈的病能好吗', '孩子的病什么时候能好']) {
        expect(ask(q, c.pan)).not.toContain('病势可退');
      }
    }
  });

  it('never says "理在己方" when a strong 官鬼 moves against 世', () => {
    const against = CASTS.filter((c) => {
      const shi = c.lines.find((l) => l.shiYing === '世')!;
      // The ghost's element must conquer that of 世, as 申金 does 寅木; a strong ghost that bears on 世
      // in another way is left out.
      return strongMovingGhosts(c).some((g) => relation(zhiWuXing(g.zhi), zhiWuXing(shi.zhi)) === 'conquers');
    });
    expect(against.length).toBeGreaterThan(20);
    for (const c of against) expect(ask('这场官司能赢吗', c.pan)).not.toContain('理在己方');
  });

  it('calls lines "乱动" only when three or more move, and "暗动" only a strong still line the day clashes', () => {
    for (const c of CASTS) {
      const text = ask('随便看看', c.pan);
      const moving = c.lines.filter((l) => l.moving).length;
      if (text.includes('多爻乱动')) expect(moving).toBeGreaterThanOrEqual(3);
      // Captures one or more line names joined by 、, each a position character, 爻 and four more
      // characters. The check runs one way: a claim made must be true, but a chart without the
      // claim is passed over.
      const dark = /([初二三四五上]爻\S{4}(?:、[初二三四五上]爻\S{4})*)旺相安静而逢日冲，为暗动/.exec(text);
      if (!dark) continue;
      for (const name of dark[1].split('、')) {
        const l = c.lines[['初', '二', '三', '四', '五', '上'].indexOf(name[0])];
        expect(l.moving).toBe(false);
        expect(clash(l.zhi, c.dayZhi)).toBe(true);
        expect(inSeason(zhiWuXing(l.zhi), c.monthZhi)).toBe(true);
      }
    }
  });

  it('reads a woman’s marriage by 官鬼 and a man’s by 妻财', () => {
    for (const c of CASTS.slice(0, 300)) {
      // The question itself states the sex. A sign absent from the hexagram also counts, provided
      // that the reading names the right one as 不上卦.
      expect(ask('我是女生，我的婚姻能成吗', c.pan)).toMatch(/用神：(?:\S*官鬼|官鬼不上卦)/);
      expect(ask('我是男生，我的婚姻能成吗', c.pan)).toMatch(/用神：(?:\S*妻财|妻财不上卦)/);
    }
  });
});

const TRIGRAM_ELEMENT: Record<string, WuXing> = {
  乾: '金',
  兑: '金',
  离: '火',
  震: '木',
  巽: '木',
  坎: '水',
  艮: '土',
  坤: '土',
};

describe('plum blossom', () => {
  it('says "生体之卦多" only when the trigrams producing the body outnumber those hurting it', () => {
    let said = 0;
    for (let seed = 1; seed <= 800; seed++) {
      const random = seededRandom(seed);
      const pan = chartOf('meihua', { date: dateOf(random, 2020, 8), qiGuaMode: 4 }, random) as Pan;
      const ti = TRIGRAM_ELEMENT[pan.tiGua as string];
      const upperMoves = (pan.dongYaoNumber as number) > 3;
      const others = [
        pan.yongGua as string,
        ...list(pan, 'huGuaTrigrams'),
        list(pan, 'bianGuaTrigrams')[upperMoves ? 0 : 1],
      ].map((t) => relation(TRIGRAM_ELEMENT[t], ti));
      const helps = others.filter((r) => r === 'generates').length;
      // Draining counts as hurt, while 比和 and a trigram the body conquers count on neither side.
      // For 革 with body 兑, 艮 helps and 离 hurts, 1 against 1, so the claim would be false.
      const hurts = others.filter((r) => r === 'conquers' || r === 'generatedBy').length;
      const text = ask(['下个月的面试能过吗', '今年财运怎么样', '妈妈的病能好吗'][seed % 3], pan);
      if (!text.includes('生体之卦多')) continue;
      said++;
      expect(helps).toBeGreaterThan(0);
      expect(helps).toBeGreaterThan(hurts);
    }
    expect(said).toBeGreaterThan(50);
  });
});

describe('four pillars', () => {
  // A fixed present keeps the charts the same whatever day the tests run.
  const NOW = new Date('2026-12-20T04:00:00Z');
  const charts = Array.from({ length: 400 }, (_, i) => {
    const random = seededRandom(10_000 + i);
    return chartOf('bazi', { date: dateOf(random, 1950, 60), sex: random(2) }, undefined, NOW) as Pan;
  });

  it('never calls an element missing that a stem, a branch or a hidden stem holds', () => {
    let claims = 0;
    for (const pan of charts) {
      // Gathers the elements of the eight visible characters and of the stems hidden in the four
      // branches; an element found in any of these places is not missing.
      const held = new Set<WuXing>();
      for (const p of list(pan, 'bazi')) {
        held.add(ganWuXing(p[0]));
        held.add(zhiWuXing(p[1]));
      }
      for (const k of ['year', 'month', 'day', 'hour'])
        for (const s of list(pan, `${k}ZhiCangGan`)) held.add(ganWuXing(s));
      // Several elements may follow one 缺, so each captured character is checked by itself.
      const missing = /缺([木火土金水]+)/.exec(ask('我的身体要注意什么', pan));
      if (!missing) continue;
      claims++;
      for (const el of missing[1]) expect(held.has(el as WuXing)).toBe(false);
    }
    expect(claims).toBeGreaterThan(0);
  });

  it('does not promise a lawsuit to a weak day master facing two or more 官杀', () => {
    let weak = 0;
    for (const pan of charts) {
      const text = ask('这场官司能赢吗', pan);
      const gods = [
        ...list(pan, 'zhuXing'),
        ...['year', 'month', 'day', 'hour'].flatMap((k) => list(pan, `${k}GanZhiFuXing`)),
      ];
      // Keeps charts whose 日主 line ends in 身弱; if that line is absent, the empty fallback fails
      // the match and the chart is skipped.
      if (!/，身弱$/m.test(text.split('\n').find((l) => l.startsWith('- 日主')) ?? '')) continue;
      if (gods.filter((g) => g === '正官' || g === '七杀').length < 2) continue;
      weak++;
      // The asterisks tie the check to bold text that opens with the phrase, so the same words in
      // plain text do not fail it.
      expect(text).not.toMatch(/\*\*理在己方/);
    }
    expect(weak).toBeGreaterThan(20);
  });
});
