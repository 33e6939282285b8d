import type { WuXing } from './ganzhi.js';

/** Tables of 时家转盘奇门. Palaces are named by their Luoshu number 1–9 (5 the centre). */

export interface PalaceInfo {
  name: string;
  element: WuXing;
  direction: string;
}

export const PALACES: Record<number, PalaceInfo> = {
  1: { name: '坎', element: '水', direction: '北' },
  2: { name: '坤', element: '土', direction: '西南' },
  3: { name: '震', element: '木', direction: '东' },
  4: { name: '巽', element: '木', direction: '东南' },
  5: { name: '中', element: '土', direction: '中' },
  6: { name: '乾', element: '金', direction: '西北' },
  7: { name: '兑', element: '金', direction: '西' },
  8: { name: '艮', element: '土', direction: '东北' },
  9: { name: '离', element: '火', direction: '南' },
};

/** The eight outer palaces clockwise (as drawn with south on top), the ring stars, gates and spirits turn on. */
export const RING = [1, 8, 3, 4, 9, 2, 7, 6] as const;

/** Stars and gates by their home palace. 天禽 (5) has no place on the ring: it travels with 天芮. */
export const STARS: Record<number, { name: string; element: WuXing }> = {
  1: { name: '天蓬', element: '水' },
  2: { name: '天芮', element: '土' },
  3: { name: '天冲', element: '木' },
  4: { name: '天辅', element: '木' },
  5: { name: '天禽', element: '土' },
  6: { name: '天心', element: '金' },
  7: { name: '天柱', element: '金' },
  8: { name: '天任', element: '土' },
  9: { name: '天英', element: '火' },
};

export const GATES: Record<number, { name: string; element: WuXing }> = {
  1: { name: '休门', element: '水' },
  2: { name: '死门', element: '土' },
  3: { name: '伤门', element: '木' },
  4: { name: '杜门', element: '木' },
  6: { name: '开门', element: '金' },
  7: { name: '惊门', element: '金' },
  8: { name: '生门', element: '土' },
  9: { name: '景门', element: '火' },
};

/** The eight spirits of the turning plate, from 值符 on. */
export const SPIRITS = ['值符', '腾蛇', '太阴', '六合', '白虎', '玄武', '九地', '九天'] as const;

/** 三奇六仪 in the order they are laid on the earth plate. */
export const QI_YI = ['戊', '己', '庚', '辛', '壬', '癸', '丁', '丙', '乙'] as const;

/** The six 仪 that hide the 甲 of each xun: 甲子戊, 甲戌己, 甲申庚, 甲午辛, 甲辰壬, 甲寅癸. */
export const XUN_YI = ['戊', '己', '庚', '辛', '壬', '癸'] as const;

/**
 * Ju numbers of the 上, 中 and 下 元 for each solar term; terms from 冬至 to 芒种 are 阳遁, from 夏至 to 大雪 阴遁.
 * (冬至惊蛰一七四，小寒二八五，大寒春分三九六，立春八五二，雨水九六三，清明立夏四一七，谷雨小满五二八，芒种六三九；
 * 夏至白露九三六，小暑八二五，大暑秋分七一四，立秋二五八，处暑一四七，霜降小雪五八二，寒露立冬六九三，大雪四七一。)
 */
export const JU_TABLE: Record<string, { yang: boolean; ju: [number, number, number] }> = {
  冬至: { yang: true, ju: [1, 7, 4] },
  小寒: { yang: true, ju: [2, 8, 5] },
  大寒: { yang: true, ju: [3, 9, 6] },
  立春: { yang: true, ju: [8, 5, 2] },
  雨水: { yang: true, ju: [9, 6, 3] },
  惊蛰: { yang: true, ju: [1, 7, 4] },
  春分: { yang: true, ju: [3, 9, 6] },
  清明: { yang: true, ju: [4, 1, 7] },
  谷雨: { yang: true, ju: [5, 2, 8] },
  立夏: { yang: true, ju: [4, 1, 7] },
  小满: { yang: true, ju: [5, 2, 8] },
  芒种: { yang: true, ju: [6, 3, 9] },
  夏至: { yang: false, ju: [9, 3, 6] },
  小暑: { yang: false, ju: [8, 2, 5] },
  大暑: { yang: false, ju: [7, 1, 4] },
  立秋: { yang: false, ju: [2, 5, 8] },
  处暑: { yang: false, ju: [1, 4, 7] },
  白露: { yang: false, ju: [9, 3, 6] },
  秋分: { yang: false, ju: [7, 1, 4] },
  寒露: { yang: false, ju: [6, 9, 3] },
  霜降: { yang: false, ju: [5, 8, 2] },
  立冬: { yang: false, ju: [6, 9, 3] },
  小雪: { yang: false, ju: [5, 8, 2] },
  大雪: { yang: false, ju: [4, 7, 1] },
};

/** Palace of each branch 子 … 亥 (丑寅 艮, 辰巳 巽, 未申 坤, 戌亥 乾). */
export const BRANCH_PALACE = [1, 8, 8, 3, 4, 4, 9, 2, 2, 7, 6, 6] as const;

/** 六仪击刑: the 仪 on the heaven plate in the palace whose branch punishes its hidden 甲's branch. */
export const JI_XING: Record<string, number> = { 戊: 3, 己: 2, 庚: 8, 辛: 9, 壬: 4, 癸: 4 };

export const NUMBER_NAMES = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
