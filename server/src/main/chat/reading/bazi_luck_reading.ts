import { changSheng, ganWuXing, jiaziIndex, jiaziName, relation, shiShen } from '../../../chart/ganzhi.js';
import { clashOf, MAIN_STEM } from './branch_rules.js';
import {
  branchesOf,
  type Chart,
  type DayStrength,
  favouredOf,
  type Group,
  GROUP_OF,
  stemsOf,
} from './bazi_strength.js';

/** A luck pillar or a year judged against a birth chart: its stem, its branch and what it meets in the chart. */

const STRONG_STAGES = ['长生', '冠带', '临官', '帝旺'];
const WEAK_STAGES = ['病', '死', '墓', '绝'];

export interface PillarJudgment {
  stemGod: string;
  branchGod: string;
  stage: string;
  score: number;
  words: string[];
}

const isPair = (gz: string): boolean => {
  try {
    jiaziIndex(gz);
    return true;
  } catch {
    return false;
  }
};

/**
 * 大运 (《子平真诠·论行运》: 运以支为重): the branch weighs twice the stem. The day master's 十二长生 stage in the
 * branch helps a weak chart where it is strong (长生 … 帝旺) and fails it where it is weak; a strong or following
 * chart is the reverse.
 */
export function judgeLuck(c: Chart, s: DayStrength, gz: string): PillarJudgment | null {
  if (!isPair(gz)) return null;
  const [gan, zhi] = Array.from(gz);
  const favoured = favouredOf(s);
  const stemGod = shiShen(c.dayGan, gan);
  const branchGod = shiShen(c.dayGan, MAIN_STEM[zhi]);
  const stage = changSheng(c.dayGan, zhi);
  const words: string[] = [];
  let score = 0;
  if (favoured.length > 0) {
    const stemGood = favoured.includes(GROUP_OF[stemGod]);
    const branchGood = favoured.includes(GROUP_OF[branchGod]);
    score += (stemGood ? 1 : -1) + (branchGood ? 2 : -2);
    words.push(
      `天干${stemGod}${stemGood ? '为喜' : '为忌'}`,
      `地支${zhi}（${MAIN_STEM[zhi]}）${branchGod}${branchGood ? '为喜' : '为忌'}`,
    );
  } else words.push(`天干${stemGod}`, `地支${zhi}（${MAIN_STEM[zhi]}）${branchGod}`);
  const strongStage = STRONG_STAGES.includes(stage);
  const weakStage = WEAK_STAGES.includes(stage);
  if (s.word === '身弱') score += strongStage ? 1 : weakStage ? -1 : 0;
  if (s.word === '身强' || s.word === '从格') score += strongStage ? -1 : 0;
  words.push(`日主${c.dayGan}行至${zhi}为${stage}${strongStage ? '（得地）' : weakStage ? '（失地）' : ''}`);
  const dayZhi = branchesOf(c)[2];
  if (clashOf(zhi) === dayZhi) {
    score -= 1;
    words.push(`${zhi}冲日支${dayZhi}（夫妻宫），家宅感情多变动`);
  }
  return { stemGod, branchGod, stage, score, words };
}

/**
 * 流年 can turn against a chart whatever its ten god: 伤官见官 (《渊海子平》: 伤官见官，为祸百端), a clash of the
 * day branch, 天克地冲 of the day pillar, or the year landing on the luck pillar itself (岁运并临).
 */
export function judgeYear(c: Chart, s: DayStrength, gz: string, luck: string | null): PillarJudgment | null {
  const base = judgeLuck(c, s, gz);
  if (!base) return null;
  const [gan, zhi] = Array.from(gz);
  const gods = stemsOf(c).map((g, k) => (k === 2 ? '日主' : shiShen(c.dayGan, g)));
  const words = base.words.filter((w) => !w.startsWith('日主'));
  let score = Math.sign(base.score);
  const dayZhi = branchesOf(c)[2];
  if (
    (base.stemGod === '伤官' && gods.includes('正官')) ||
    (base.stemGod === '正官' && gods.includes('伤官'))
  ) {
    score -= 2;
    words.push('伤官见官，防口舌官非、事业受阻');
  }
  if (clashOf(zhi) === dayZhi && relation(ganWuXing(gan), ganWuXing(c.dayGan)) === 'conquers') {
    score -= 1;
    words.push('天克地冲日柱，当年多动荡');
  }
  if (clashOf(zhi) === branchesOf(c)[1]) words.push(`${zhi}冲月令，环境变动`);
  if (luck === gz) {
    score -= 1;
    words.push('岁运并临，吉凶皆重');
  }
  return { ...base, score, words };
}

/** The next years (from the year in force) that favour the chart, and carry the matter's star when it has one. */
export function goodYears(
  c: Chart,
  s: DayStrength,
  from: { year: number; ganZhi: string },
  star: Group | null,
  count = 2,
): string[] {
  if (!isPair(from.ganZhi)) return [];
  const start = jiaziIndex(from.ganZhi);
  const out: string[] = [];
  for (let k = 0; k < 12 && out.length < count; k++) {
    const gz = jiaziName(start + k);
    const j = judgeYear(c, s, gz, null);
    if (!j) continue;
    const carries = star === null || GROUP_OF[j.stemGod] === star || GROUP_OF[j.branchGod] === star;
    if (carries && j.score >= (favouredOf(s).length > 0 ? 1 : 0)) out.push(`${from.year + k}年${gz}`);
  }
  return out;
}
