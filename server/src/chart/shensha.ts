import { GAN, ZHI } from './ganzhi.js';

/**
 * Spirit stars (神煞) of the four pillars, by one school: the common rules of 《三命通会》 as today's charting
 * tools apply them. Each star names what it is looked up from, what it is matched against, and its table.
 *
 * - from "dayGan+yearGan": the star's branches are looked up from the day stem and from the year stem; any pillar
 *   whose branch is one of them carries the star.
 * - from "dayGan": looked up from the day stem only.
 * - from "yearZhi+dayZhi": looked up from the year branch and from the day branch (三合 groups); any pillar whose
 *   branch matches carries it, the looking-up pillar included.
 * - from "yearZhi": looked up from the year branch only.
 * - from "monthZhi": looked up from the month branch; matched against each pillar's stem (天德 also its branch
 *   where the table gives a branch).
 * - 魁罡: the day pillar itself is one of 庚辰, 庚戌, 壬辰, 戊戌.
 */
type Source = 'dayGan+yearGan' | 'dayGan' | 'yearZhi+dayZhi' | 'yearZhi' | 'monthZhi';

interface StarRule {
  name: string;
  from: Source;
  /** Index by stem (10 entries) or branch (12 entries): the characters that carry the star. */
  table: readonly string[];
}

/** 三合 groups by branch: 申子辰 水, 寅午戌 火, 巳酉丑 金, 亥卯未 木; tables below list 子丑寅卯… in order. */
const bySanHe = (shui: string, huo: string, jin: string, mu: string): string[] =>
  ZHI.map((z) =>
    '申子辰'.includes(z) ? shui : '寅午戌'.includes(z) ? huo : '巳酉丑'.includes(z) ? jin : mu,
  );

export const SHEN_SHA_RULES: readonly StarRule[] = [
  // 甲戊庚牛羊，乙己鼠猴乡，丙丁猪鸡位，壬癸兔蛇藏，六辛逢马虎
  {
    name: '天乙贵人',
    from: 'dayGan+yearGan',
    table: ['丑未', '子申', '亥酉', '亥酉', '丑未', '子申', '丑未', '午寅', '卯巳', '卯巳'],
  },
  // 甲乙子午，丙丁卯酉，戊己四库，庚辛寅亥，壬癸巳申
  {
    name: '太极贵人',
    from: 'dayGan+yearGan',
    table: ['子午', '子午', '卯酉', '卯酉', '辰戌丑未', '辰戌丑未', '寅亥', '寅亥', '巳申', '巳申'],
  },
  // 甲巳乙午报君知，丙戊申宫丁己鸡，庚猪辛鼠壬逢虎，癸人见卯入云梯
  {
    name: '文昌',
    from: 'dayGan+yearGan',
    table: ['巳', '午', '申', '酉', '申', '酉', '亥', '子', '寅', '卯'],
  },
  { name: '禄神', from: 'dayGan', table: ['寅', '卯', '巳', '午', '巳', '午', '申', '酉', '亥', '子'] },
  // 阳刃 at the branch after the 禄 for yang stems; for yin stems this school also takes the branch after the 禄.
  { name: '羊刃', from: 'dayGan', table: ['卯', '辰', '午', '未', '午', '未', '酉', '戌', '子', '丑'] },
  { name: '驿马', from: 'yearZhi+dayZhi', table: bySanHe('寅', '申', '亥', '巳') },
  { name: '将星', from: 'yearZhi+dayZhi', table: bySanHe('子', '午', '酉', '卯') },
  { name: '桃花', from: 'yearZhi+dayZhi', table: bySanHe('酉', '卯', '午', '子') },
  { name: '华盖', from: 'yearZhi+dayZhi', table: bySanHe('辰', '戌', '丑', '未') },
  { name: '劫煞', from: 'yearZhi+dayZhi', table: bySanHe('巳', '亥', '寅', '申') },
  { name: '亡神', from: 'yearZhi+dayZhi', table: bySanHe('亥', '巳', '申', '寅') },
  // 红鸾: 子年在卯，逆行十二支; 天喜 opposite 红鸾.
  {
    name: '红鸾',
    from: 'yearZhi',
    table: ['卯', '寅', '丑', '子', '亥', '戌', '酉', '申', '未', '午', '巳', '辰'],
  },
  {
    name: '天喜',
    from: 'yearZhi',
    table: ['酉', '申', '未', '午', '巳', '辰', '卯', '寅', '丑', '子', '亥', '戌'],
  },
  // 正丁二坤宫(申)，三壬四辛同，五亥六甲上，七癸八艮(寅)逢，九丙十居乙，子巳丑庚中
  {
    name: '天德',
    from: 'monthZhi',
    table: ['巳', '庚', '丁', '申', '壬', '辛', '亥', '甲', '癸', '寅', '丙', '乙'],
  },
  // 寅午戌月丙，申子辰月壬，亥卯未月甲，巳酉丑月庚
  { name: '月德', from: 'monthZhi', table: bySanHe('壬', '丙', '庚', '甲') },
];

const KUI_GANG = ['庚辰', '庚戌', '壬辰', '戊戌'];

const gi = (g: string) => (GAN as readonly string[]).indexOf(g);
const zi = (z: string) => (ZHI as readonly string[]).indexOf(z);

/** Spirit stars of each pillar, in the table's order. */
export function shenShaOf(
  pillars: readonly [string, string, string, string],
): [string[], string[], string[], string[]] {
  const [year, month, day] = pillars;
  const result: [string[], string[], string[], string[]] = [[], [], [], []];
  for (const rule of SHEN_SHA_RULES) {
    const targets = targetsOf(rule, year, month, day);
    pillars.forEach((p, k) => {
      const hit =
        rule.from === 'monthZhi' ? targets.includes(p[0]) || targets.includes(p[1]) : targets.includes(p[1]);
      if (hit) result[k].push(rule.name);
    });
  }
  if (KUI_GANG.includes(day)) result[2].push('魁罡');
  return result;
}

function targetsOf(rule: StarRule, year: string, month: string, day: string): string {
  switch (rule.from) {
    case 'dayGan+yearGan':
      return rule.table[gi(day[0])] + rule.table[gi(year[0])];
    case 'dayGan':
      return rule.table[gi(day[0])];
    case 'yearZhi+dayZhi':
      return rule.table[zi(year[1])] + rule.table[zi(day[1])];
    case 'yearZhi':
      return rule.table[zi(year[1])];
    case 'monthZhi':
      return rule.table[zi(month[1])];
    default: {
      const never: never = rule.from;
      throw new Error(`unknown source ${String(never)}`);
    }
  }
}
