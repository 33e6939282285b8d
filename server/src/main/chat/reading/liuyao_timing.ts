import { BIRTH, clashOf, heOf, OWN_BRANCHES } from './branch_rules.js';
import { branch, type Hidden, type Line, type Strength } from './liuyao_lines.js';
import { elementOf } from './pan_values.js';

/**
 * 应期 by the state of the 用神 (《增删卜易·应期章》): void comes true when it leaves the void (出空) or is
 * clashed out, broken by the month when the month is past or the branch is filled (填实), moving waits for
 * its 合 or its own day (值日), strong and still for the clash that rouses it, weak for the season that
 * feeds it, hidden for the day that clashes its cover away.
 */
export function liuyaoTiming(yong: Line | null, s: Strength | null, hidden: Hidden | null): string {
  if (!yong || !s) {
    if (!hidden) return '用神不现，应期难定，待事有端倪再占';
    const zhi = branch(hidden.ganZhi);
    const cover = hidden.fei ? clashOf(branch(hidden.fei.ganZhi)) : '';
    return `用神伏藏，待值${zhi}日（月）${cover ? `或逢${cover}日冲开飞神` : ''}之时引出`;
  }
  const zhi = branch(yong.ganZhi);
  const el = elementOf(zhi);
  if (s.void) return `用神旬空，出旬逢${zhi}日（或逢${clashOf(zhi)}日冲空）应之`;
  if (s.broken) return `用神月破，出月之后，或逢${zhi}日（月）填实之时应之`;
  if (yong.moving) return `用神发动，逢合之${heOf(zhi)}日，或值${zhi}日应之`;
  if (s.level === '旺') return `用神旺而安静，逢冲之${clashOf(zhi)}日冲起应之`;
  if (s.level === '衰' && el) {
    return `用神休囚，待得生扶之时：${BIRTH[el]}月（长生）或${OWN_BRANCHES[el]}月日（当令）`;
  }
  return `用神不旺不衰，值${zhi}日（或${zhi}月）应之`;
}
