/** Stems, branches, the sixty-day cycle and the five elements: the alphabet every chart is written in. */

export const GAN = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'] as const;
export const ZHI = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'] as const;

export type Gan = (typeof GAN)[number];
export type Zhi = (typeof ZHI)[number];
export type WuXing = '木' | '火' | '土' | '金' | '水';

const GAN_WUXING: readonly WuXing[] = ['木', '木', '火', '火', '土', '土', '金', '金', '水', '水'];
const ZHI_WUXING: readonly WuXing[] = [
  '水',
  '土',
  '木',
  '木',
  '土',
  '火',
  '火',
  '土',
  '金',
  '金',
  '土',
  '水',
];

export function ganIndex(gan: string): number {
  const i = (GAN as readonly string[]).indexOf(gan);
  if (i < 0) throw new Error(`not a heavenly stem: ${gan}`);
  return i;
}

export function zhiIndex(zhi: string): number {
  const i = (ZHI as readonly string[]).indexOf(zhi);
  if (i < 0) throw new Error(`not an earthly branch: ${zhi}`);
  return i;
}

export const ganWuXing = (gan: string): WuXing => GAN_WUXING[ganIndex(gan)];
export const zhiWuXing = (zhi: string): WuXing => ZHI_WUXING[zhiIndex(zhi)];

/** Index 0–59 of a stem-branch pair in the sixty cycle (甲子 = 0). */
export function jiaziIndex(ganZhi: string): number {
  const g = ganIndex(ganZhi[0]);
  const z = zhiIndex(ganZhi[1]);
  if ((g - z) % 2 !== 0) throw new Error(`not a pair of the sixty cycle: ${ganZhi}`);
  return (6 * g - 5 * z + 60) % 60;
}

export function jiaziName(index: number): string {
  const i = ((index % 60) + 60) % 60;
  return GAN[i % 10] + ZHI[i % 12];
}

/** The two void branches (旬空) of the ten-day xun holding the pair. */
/**
 * The Gregorian year whose 立春 began the year pillar `ganZhi` in force in `clockYear`: that year itself, or
 * the one before for a date between 1 January and 立春. Year 4 of the common era was 甲子.
 */
export function pillarYear(clockYear: number, ganZhi: string): number {
  return (((clockYear - 4 - jiaziIndex(ganZhi)) % 60) + 60) % 60 === 0 ? clockYear : clockYear - 1;
}

export function xunKong(ganZhi: string): string {
  const i = jiaziIndex(ganZhi);
  const xunStart = i - (i % 10);
  const first = (xunStart + 10) % 12;
  return ZHI[first] + ZHI[(first + 1) % 12];
}

/** The xun leader (旬首) of a pair: 甲子, 甲戌, 甲申, 甲午, 甲辰 or 甲寅. */
export function xunShou(ganZhi: string): string {
  const i = jiaziIndex(ganZhi);
  return jiaziName(i - (i % 10));
}

const NA_YIN = [
  '海中金',
  '炉中火',
  '大林木',
  '路旁土',
  '剑锋金',
  '山头火',
  '涧下水',
  '城头土',
  '白蜡金',
  '杨柳木',
  '泉中水',
  '屋上土',
  '霹雳火',
  '松柏木',
  '长流水',
  '砂中金',
  '山下火',
  '平地木',
  '壁上土',
  '金箔金',
  '覆灯火',
  '天河水',
  '大驿土',
  '钗钏金',
  '桑柘木',
  '大溪水',
  '沙中土',
  '天上火',
  '石榴木',
  '大海水',
];

/** 纳音 of a pair: one sound for each two consecutive pairs of the cycle. */
export function naYin(ganZhi: string): string {
  return NA_YIN[Math.floor(jiaziIndex(ganZhi) / 2)];
}

/** How element a relates to element b. */
export type Relation = 'same' | 'generates' | 'generatedBy' | 'conquers' | 'conqueredBy';

const CYCLE: readonly WuXing[] = ['木', '火', '土', '金', '水'];

export function relation(a: WuXing, b: WuXing): Relation {
  const d = (CYCLE.indexOf(b) - CYCLE.indexOf(a) + 5) % 5;
  return (['same', 'generates', 'conquers', 'conqueredBy', 'generatedBy'] as const)[d];
}

/** Ten gods (十神) of a stem seen from the day master. */
export function shiShen(dayGan: string, other: string): string {
  const samePolarity = ganIndex(dayGan) % 2 === ganIndex(other) % 2;
  const table: Record<Relation, [string, string]> = {
    same: ['比肩', '劫财'],
    generates: ['食神', '伤官'],
    conquers: ['偏财', '正财'],
    conqueredBy: ['七杀', '正官'],
    generatedBy: ['偏印', '正印'],
  };
  return table[relation(ganWuXing(dayGan), ganWuXing(other))][samePolarity ? 0 : 1];
}

const CHANG_SHENG = ['长生', '沐浴', '冠带', '临官', '帝旺', '衰', '病', '死', '墓', '绝', '胎', '养'];
/** Branch of 长生 for each stem: yang stems go forward, yin stems backward (阳顺阴逆). */
const CHANG_SHENG_START = [11, 6, 2, 9, 2, 9, 5, 0, 8, 3];

/** Twelve stages (十二长生) of a stem at a branch. */
export function changSheng(gan: string, zhi: string): string {
  const g = ganIndex(gan);
  const z = zhiIndex(zhi);
  const start = CHANG_SHENG_START[g];
  const step = g % 2 === 0 ? (z - start + 12) % 12 : (start - z + 12) % 12;
  return CHANG_SHENG[step];
}
