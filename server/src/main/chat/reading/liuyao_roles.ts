import type { Asking } from './asker.js';
import { type CastTime, type Line, lineElement, lineName, lineStrength } from './liuyao_lines.js';
import { relationOf } from './pan_values.js';

/**
 * The six relations in the order each produces the next (父母生兄弟 … 官鬼生父母): the one before a relation
 * is its 原神, the one that conquers it (two before) its 忌神, and the one that conquers the 原神 its 仇神.
 */
const CYCLE = ['父母', '兄弟', '子孙', '妻财', '官鬼'];

export interface Roles {
  yuan: string;
  ji: string;
  chou: string;
}

export function rolesOf(liuQin: string): Roles | null {
  const i = CYCLE.indexOf(liuQin);
  if (i < 0) return null;
  return { yuan: CYCLE[(i + 4) % 5], ji: CYCLE[(i + 3) % 5], chou: CYCLE[(i + 2) % 5] };
}

/** The relation a question takes as its 用神, and why: the matter, the person asked about, or the partner. */
export function wantedRelation(asking: Asking): { liuQin: string; why: string; person: boolean } {
  const { topic, person, sex } = asking;
  if (person.key === 'pregnancy' || person.key === 'pet') {
    return { liuQin: person.liuQin, why: `问${person.name}，取子孙为用神`, person: true };
  }
  if (topic.reads === 'partner') {
    if (person.key === 'husband' || person.key === 'wife') {
      return { liuQin: person.liuQin, why: `问${person.name}，取${person.liuQin}为用神`, person: true };
    }
    if (sex) {
      const liuQin = sex === '女' ? '官鬼' : '妻财';
      return {
        liuQin,
        why: `${sex}命问感情，${sex === '女' ? '以官鬼为夫星' : '以妻财为妻星'}，取${liuQin}为用神`,
        person: true,
      };
    }
    return { liuQin: '应', why: '未知问者性别，以应爻为对方', person: true };
  }
  if (topic.reads === 'person' && person.key !== 'self') {
    return {
      liuQin: person.liuQin,
      why: `问${person.name}之${topic.name}，取${person.liuQin}为用神`,
      person: true,
    };
  }
  const liuQin = topic.liuQin[0] ?? '世';
  if (topic.name === '官司') {
    return { liuQin, why: '问官司，以官鬼为官府，世为己方，应为对方', person: false };
  }
  return {
    liuQin,
    why: liuQin === '世' ? `问自身之${topic.name}，取世爻为用神` : `问${topic.name}，取${liuQin}为用神`,
    person: false,
  };
}

/**
 * Among the lines of the wanted relation (用神两现): a moving one first; then one holding 世 or 应 — except
 * that a person other than the asker is not read on 世, the asker's own place; then the strongest.
 */
export function pickLine(lines: Line[], liuQin: string, t: CastTime, person = false): Line | null {
  const found =
    liuQin === '世' || liuQin === '应'
      ? lines.filter((l) => l.shiYing === liuQin)
      : lines.filter((l) => l.liuQin === liuQin);
  const rank = (l: Line) =>
    (l.moving ? 1000 : 0) +
    (l.shiYing === '世' ? (person ? -100 : 10) : l.shiYing === '应' ? 10 : 0) +
    lineStrength(l, t).score;
  return [...found].sort((a, b) => rank(b) - rank(a))[0] ?? null;
}

export interface MoverEffect {
  line: Line;
  bearing: '生' | '克';
  strong: boolean;
}

/** The moving lines (other than the target) that produce or conquer it. */
export function moversOn(target: Line, lines: Line[], t: CastTime): MoverEffect[] {
  const el = lineElement(target);
  return lines.flatMap((l) => {
    if (!l.moving || l.n === target.n) return [];
    const r = relationOf(lineElement(l), el);
    if (r !== 'generates' && r !== 'conquers') return [];
    const s = lineStrength(l, t);
    return [{ line: l, bearing: r === 'generates' ? '生' : '克', strong: s.level !== '衰' && !s.broken }];
  });
}

export const effectWords = (e: MoverEffect, target: string): string =>
  `${lineName(e.line)}动来${e.bearing}${target}${e.strong ? '' : '（衰动力轻）'}`;
