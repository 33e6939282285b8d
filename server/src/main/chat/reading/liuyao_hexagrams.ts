import type { TopicName } from './topics.js';

/**
 * Signs of a whole hexagram (《增删卜易·六冲六合章》): in a 六冲卦 every line clashes its partner (初四, 二五, 三上),
 * matters scatter; in a 六合卦 every pair combines, matters hold together. For an illness a clash cuts both ways
 * by its age (近病逢冲即愈，久病逢冲则凶), which a question seldom says, and a combination holds the illness too.
 */
const SIX_CLASH = [
  '乾为天',
  '坤为地',
  '震为雷',
  '巽为风',
  '坎为水',
  '离为火',
  '艮为山',
  '兑为泽',
  '天雷无妄',
  '雷天大壮',
];
const SIX_HARMONY = ['天地否', '地天泰', '地雷复', '雷地豫', '水泽节', '泽水困', '火山旅', '山火贲'];

export interface WholeSign {
  name: '六冲卦' | '六合卦';
  score: number;
  means: string;
}

export function wholeSignOf(hexagram: string, topic: TopicName): WholeSign | null {
  const health = topic === '健康';
  if (SIX_CLASH.includes(hexagram)) {
    return {
      name: '六冲卦',
      score: health ? 0 : -1,
      means: health ? '近病逢冲即愈，久病逢冲则凶' : '六爻相冲，事多涣散，成而难久',
    };
  }
  if (SIX_HARMONY.includes(hexagram)) {
    return {
      name: '六合卦',
      score: health ? 0 : 1,
      means: health ? '病与身相合，恐缠绵难以速愈' : '六爻相合，事易和合，成而能久',
    };
  }
  return null;
}
