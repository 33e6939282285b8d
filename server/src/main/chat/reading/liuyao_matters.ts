import type { Asking } from './asker.js';
import type { TopicName } from './topics.js';
import { type CastTime, type Line, lineElement, lineName, lineStrength } from './liuyao_lines.js';
import { relationOf } from './pan_values.js';

/** What a matter's own rules add to a six-line reading, over the strength of its 用神. */
export interface MatterJudgment {
  /** Added to the lean; when `replaces` is set the 用神's own strength does not count. */
  score: number;
  replaces: boolean;
  rows: [string, string, string][];
  details: string[];
  /** A sign so grave that the good answer is out whatever else the chart shows. */
  bars: string | null;
}

export interface MatterInput {
  lines: Line[];
  yong: Line | null;
  shi: Line | undefined;
  ying: Line | undefined;
  t: CastTime;
  asking: Asking;
}

const none = (): MatterJudgment => ({ score: 0, replaces: false, rows: [], details: [], bars: null });

/** The moving one first, then one holding 世/应, then the strongest: the line a matter's sign is read on. */
function chief(lines: Line[], liuQin: string, t: CastTime): Line | undefined {
  const found = lines.filter((l) => l.liuQin === liuQin);
  return (
    found.find((l) => l.moving) ??
    found.find((l) => l.shiYing !== '') ??
    [...found].sort((a, b) => lineStrength(b, t).score - lineStrength(a, t).score)[0]
  );
}

/**
 * 《增删卜易·疾病章》: the 用神 is the person who is ill, 官鬼 the illness, 子孙 the medicine that conquers it.
 * A strong moving 官鬼 is an illness in full force; only when 官鬼 itself is the person (a husband) is the
 * illness read on 子孙, the relation that conquers him, and its cure on 父母, which conquers 子孙.
 */
function health({ lines, yong, t, asking }: MatterInput): MatterJudgment {
  const out = none();
  const illness = asking.person.key === 'husband' ? '子孙' : '官鬼';
  const medicine = illness === '官鬼' ? '子孙' : '父母';
  const ills = lines.filter((l) => l.liuQin === illness);
  for (const g of ills) {
    const s = lineStrength(g, t);
    const strong = s.inSeason && !s.broken;
    const hits = yong && relationOf(lineElement(g), lineElement(yong)) === 'conquers';
    if (g.moving && strong) {
      out.score -= 2;
      out.bars = `${illness}旺动`;
      out.details.push(
        `${lineName(g)}为病，${s.month}而发动，病势正盛${hits ? '，且动来克用神，病重' : ''}。`,
      );
      if (hits) out.score -= 1;
    } else if (g.moving) {
      out.score -= 1;
      out.details.push(`${lineName(g)}为病，发动而${s.month}，病虽发作而势不盛。`);
    } else if (!strong || s.void) {
      out.score += 1;
      out.details.push(`${lineName(g)}为病，安静${s.void ? '而旬空' : `且${s.month}`}，病势轻浅。`);
    } else {
      out.details.push(`${lineName(g)}为病，${s.month}而安静，病根尚在，暂未发作，宜及早调治。`);
    }
  }
  if (ills.length === 0) out.details.push(`卦中不见${illness}（病象不显），以用神旺衰论之。`);
  const cure = lines.find((l) => l.liuQin === medicine && l.moving);
  if (cure) {
    out.score += 1;
    out.details.push(`${lineName(cure)}发动，${medicine}为医药，能制其病，得医得药。`);
  }
  const g = chief(lines, illness, t);
  out.rows.push([
    `病象 ${illness}`,
    g ? `${lineName(g)}${g.moving ? ' 动' : ''}` : '不上卦',
    out.bars ? '病势正盛，须及早就医' : g?.moving ? '病在发作' : '病势不显',
  ]);
  return out;
}

/**
 * 《卜筮正宗·词讼》: 世 is oneself, 应 the other side, 官鬼 the court. The case turns on how 官鬼 bears on each
 * side, and on who conquers whom between 世 and 应 — not on how strong 官鬼 is.
 */
function lawsuit({ lines, shi, ying, t }: MatterInput): MatterJudgment {
  const out = { ...none(), replaces: true };
  const g = chief(lines, '官鬼', t);
  if (!shi || !ying) return out;
  const shiEl = lineElement(shi);
  const yingEl = lineElement(ying);
  const notes: string[] = [];
  if (g && g.n !== shi.n) {
    const weight = g.moving ? 2 : 1;
    const onShi = relationOf(lineElement(g), shiEl);
    if (onShi === 'generates') {
      out.score += weight;
      notes.push('官鬼生世，官府向我');
    } else if (onShi === 'conquers') {
      out.score -= weight;
      notes.push(`官鬼${g.moving ? '发动' : ''}克世，我方受制`);
    }
    if (g.n === ying.n) {
      out.score -= 1;
      notes.push('官鬼临应，对方倚仗官势');
    } else {
      const onYing = relationOf(lineElement(g), yingEl);
      if (onYing === 'generates') {
        out.score -= 1;
        notes.push('官鬼生应，官府偏向对方');
      } else if (onYing === 'conquers') {
        out.score += 1;
        notes.push('官鬼克应，对方受制');
      }
    }
  } else if (g) {
    out.score -= 1;
    notes.push('官鬼持世，身当讼事，难免牵累');
  } else notes.push('卦中不见官鬼，官府未深涉其事');
  const between = relationOf(shiEl, yingEl);
  const sides: Partial<Record<string, [number, string]>> = {
    conquers: [1, '世克应，我能制彼'],
    conqueredBy: [-1, '应克世，彼强我弱'],
    generates: [-1, '世生应，我方退让'],
    generatedBy: [0, '应生世，对方有和解之意'],
  };
  const side = between ? sides[between] : undefined;
  if (side) {
    out.score += side[0];
    notes.push(side[1]);
  }
  const self = lineStrength(shi, t);
  const other = lineStrength(ying, t);
  const rank = { 旺: 2, 平: 1, 衰: 0 } as const;
  const diff = Math.sign(rank[self.level] - rank[other.level]);
  out.score += diff;
  notes.push(
    `世爻${self.level}、应爻${other.level}，${diff > 0 ? '己强彼弱' : diff < 0 ? '彼强己弱' : '两造力均'}`,
  );
  out.rows.push([
    '官府 世应',
    `${g ? lineName(g) : '官鬼不上卦'} · 世${shi.ganZhi} · 应${ying.ganZhi}`,
    notes[0],
  ]);
  out.details.push(`讼以世为己、应为彼、官鬼为官府：${notes.join('；')}。`);
  return out;
}

/** 财来就我: 财 on 应 producing or conquering 世 comes to the asker without being sought. 兄弟 moving robs it. */
function wealth({ lines, shi, ying, t }: MatterInput): MatterJudgment {
  const out = none();
  if (shi && ying?.liuQin === '妻财') {
    const r = relationOf(lineElement(ying), lineElement(shi));
    if (r === 'generates' || r === 'conquers') {
      out.score += 1;
      out.rows.push([
        '财来就我',
        `应妻财${ying.ganZhi}${r === 'generates' ? '生' : '克'}世`,
        '财自来求，得之不难',
      ]);
      out.details.push(`妻财临应而${r === 'generates' ? '生' : '克'}世，为财来就我，财可不求而得。`);
    }
  }
  const robber = lines.find((l) => l.liuQin === '兄弟' && l.moving && lineStrength(l, t).level !== '衰');
  if (robber) {
    out.score -= 1;
    out.details.push(`${lineName(robber)}发动，兄弟劫财，防破耗与竞争。`);
  }
  return out;
}

export const MATTERS: Partial<Record<TopicName, (input: MatterInput) => MatterJudgment>> = {
  健康: health,
  官司: lawsuit,
  财运: wealth,
};
