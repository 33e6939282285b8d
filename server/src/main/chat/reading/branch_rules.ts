import type { WuXing } from '../../../chart/ganzhi.js';
import { ZHI } from '../../../chart/ganzhi.js';

/** Branch relations every art reads its timing and its strength by, as tables. */

const at = (zhi: string | undefined): number => (ZHI as readonly string[]).indexOf(zhi ?? '');

/** The branch that clashes a branch (子午, 丑未 …), or '' for anything that is not a branch. */
export const clashOf = (zhi: string | undefined): string => (at(zhi) >= 0 ? ZHI[(at(zhi) + 6) % 12] : '');

/** 六合: 子丑, 寅亥, 卯戌, 辰酉, 巳申, 午未. */
const HE: Record<string, string> = {
  子: '丑',
  丑: '子',
  寅: '亥',
  亥: '寅',
  卯: '戌',
  戌: '卯',
  辰: '酉',
  酉: '辰',
  巳: '申',
  申: '巳',
  午: '未',
  未: '午',
};
export const heOf = (zhi: string | undefined): string => HE[zhi ?? ''] ?? '';

/** 墓 and 绝 of each element (水土同宫): 木墓未绝申, 火墓戌绝亥, 金墓丑绝寅, 水土墓辰绝巳. */
export const TOMB: Record<WuXing, string> = { 木: '未', 火: '戌', 金: '丑', 水: '辰', 土: '辰' };
export const CUT: Record<WuXing, string> = { 木: '申', 火: '亥', 金: '寅', 水: '巳', 土: '巳' };
/** 长生 of each element, the month an element starts to grow in. */
export const BIRTH: Record<WuXing, string> = { 木: '亥', 火: '寅', 金: '巳', 水: '申', 土: '申' };

/** The branches of each element's own season, where it is 旺. */
export const OWN_BRANCHES: Record<WuXing, string> = {
  木: '寅卯',
  火: '巳午',
  土: '辰戌丑未',
  金: '申酉',
  水: '亥子',
};

/** 进神: a line that changes into the next branch of its element going forward; the reverse is 退神. */
const ADVANCE: readonly [string, string][] = [
  ['亥', '子'],
  ['寅', '卯'],
  ['巳', '午'],
  ['申', '酉'],
  ['丑', '辰'],
  ['辰', '未'],
  ['未', '戌'],
  ['戌', '丑'],
];
export const advances = (from: string, to: string): boolean =>
  ADVANCE.some(([a, b]) => a === from && b === to);
export const retreats = (from: string, to: string): boolean =>
  ADVANCE.some(([a, b]) => a === to && b === from);

/** The main hidden stem (本气) of each branch, for the ten god a branch carries. */
export const MAIN_STEM: Record<string, string> = {
  子: '癸',
  丑: '己',
  寅: '甲',
  卯: '乙',
  辰: '戊',
  巳: '丙',
  午: '丁',
  未: '己',
  申: '庚',
  酉: '辛',
  戌: '戊',
  亥: '壬',
};

/** All hidden stems (藏干) of each branch, main stem first. */
export const HIDDEN_STEMS: Record<string, readonly string[]> = {
  子: ['癸'],
  丑: ['己', '癸', '辛'],
  寅: ['甲', '丙', '戊'],
  卯: ['乙'],
  辰: ['戊', '乙', '癸'],
  巳: ['丙', '庚', '戊'],
  午: ['丁', '己'],
  未: ['己', '丁', '乙'],
  申: ['庚', '壬', '戊'],
  酉: ['辛'],
  戌: ['戊', '辛', '丁'],
  亥: ['壬', '甲'],
};
