import type { WuXing } from '../../../chart/ganzhi.js';
import type { ChartReading } from './chart_reading.js';
import { BEARING, clashes, elementOf, type Pan, relationOf, seasonState, text, texts } from './pan_values.js';
import type { Topic } from './topics.js';

const LINE_NAMES = ['初爻', '二爻', '三爻', '四爻', '五爻', '上爻'];

interface Line {
  n: number;
  liuQin: string;
  ganZhi: string;
  shiYing: string;
  moving: boolean;
  bianLiuQin: string;
  bianGanZhi: string;
}

const branch = (gz: string) => Array.from(gz)[1];

function linesOf(pan: Pan): Line[] {
  const yao = texts(pan, 'benGuaLiuYaoAs');
  const bian = texts(pan, 'bianGuaLiuYaoAs');
  const liuQin = texts(pan, 'benGuaLiuYaoLiuQin');
  const ganZhi = texts(pan, 'benGuaLiuYaoGanZhi');
  const shiYing = texts(pan, 'benGuaLiuYaoShiYing');
  const bianLiuQin = texts(pan, 'bianGuaLiuYaoLiuQin');
  const bianGanZhi = texts(pan, 'bianGuaLiuYaoGanZhi');
  return yao.slice(0, 6).map((y, i) => ({
    n: i + 1,
    liuQin: liuQin[i] ?? '',
    ganZhi: ganZhi[i] ?? '',
    shiYing: shiYing[i] ?? '',
    moving: (bian[i] ?? '') !== '' && bian[i] !== y,
    bianLiuQin: bianLiuQin[i] ?? '',
    bianGanZhi: bianGanZhi[i] ?? '',
  }));
}

const name = (l: Line) => `${LINE_NAMES[l.n - 1]}${l.liuQin}${l.ganZhi}`;

/** Which line stands for the matter: a moving one first, then one holding 世 or 应, then the lowest. */
function pickYongShen(lines: Line[], topic: Topic): Line | null {
  for (const q of topic.liuQin) {
    const found = q === '世' ? lines.filter((l) => l.shiYing === '世') : lines.filter((l) => l.liuQin === q);
    if (found.length === 0) continue;
    return found.find((l) => l.moving) ?? found.find((l) => l.shiYing !== '') ?? found[0];
  }
  return null;
}

/** 回头生 / 回头克: how the changed line bears on the line it came from. */
function turning(l: Line): string {
  const r = relationOf(elementOf(branch(l.bianGanZhi)), elementOf(branch(l.ganZhi)));
  if (!r) return '';
  return {
    same: '化比和',
    generates: '回头生',
    conquers: '回头克',
    generatedBy: '化泄',
    conqueredBy: '化耗',
  }[r];
}

interface Strength {
  month: string;
  day: string;
  score: number;
  notes: string[];
}

function strengthOf(l: Line, monthZhi: string, dayGanZhi: string, dayVoid: string): Strength {
  const zhi = branch(l.ganZhi);
  const el = elementOf(zhi);
  const notes: string[] = [];
  let score = 0;
  let month = '月令不明';
  const state = seasonState(el, elementOf(monthZhi));
  if (state) {
    month = `${monthZhi}月${state}`;
    score += { 旺: 2, 相: 1, 休: -1, 囚: -1, 死: -2 }[state];
  }
  if (zhi && zhi === monthZhi) notes.push('临月建');
  if (clashes(zhi, monthZhi)) {
    notes.push('逢月破');
    score -= 2;
  }
  let day = '日辰不明';
  const dayZhi = branch(dayGanZhi);
  const dr = relationOf(elementOf(dayZhi), el as WuXing | null);
  if (dr) {
    day = `${dayGanZhi}日${dr === 'same' ? '扶' : BEARING[dr]}`;
    score += dr === 'generates' || dr === 'same' ? 1 : dr === 'conquers' ? -1 : 0;
  }
  if (clashes(zhi, dayZhi)) notes.push(l.moving ? '逢日冲（动而逢冲为散）' : '逢日冲（静爻逢冲为暗动）');
  if (zhi && dayVoid.includes(zhi)) notes.push('旬空');
  if (l.moving) score += 1;
  return { month, day, score, notes };
}

const shiYingBearing = (shi: Line, ying: Line): string => {
  const r = relationOf(elementOf(branch(ying.ganZhi)), elementOf(branch(shi.ganZhi)));
  if (!r) return '世应之间关系不明';
  return {
    same: '世应比和',
    generates: '应生世',
    conquers: '应克世',
    generatedBy: '世生应',
    conqueredBy: '世克应',
  }[r];
};

export function readLiuyao(pan: Pan, topic: Topic): ChartReading {
  const lines = linesOf(pan);
  const pillars = texts(pan, 'baZi');
  const monthZhi = branch(pillars[1] ?? '') ?? '';
  const dayGanZhi = pillars[2] ?? '';
  const dayVoid = texts(pan, 'baZiXunKong')[2] ?? '';
  const ben = text(pan, 'benGua') || '本卦';
  const gong = text(pan, 'benGuaGong');
  const moving = lines.filter((l) => l.moving);
  const bianName = text(pan, 'bianGua');
  const facts = [
    `本卦 ${ben}${gong ? `（${gong}）` : ''}${moving.length > 0 ? `，变卦 ${bianName || '见盘'}` : '，六爻安静'}`,
    `月建 ${monthZhi || '未知'}，日辰 ${dayGanZhi || '未知'}${dayVoid ? `（旬空 ${dayVoid}）` : ''}`,
  ];
  const rows: ChartReading['rows'] = [];
  const details: string[] = [];
  let lean = 0;

  const yong = pickYongShen(lines, topic);
  const wanted = topic.liuQin.join('、');
  if (yong) {
    const s = strengthOf(yong, monthZhi, dayGanZhi, dayVoid);
    const word = s.score >= 2 ? '旺' : s.score <= -1 ? '衰' : '平';
    lean += s.score >= 2 ? 2 : s.score <= -1 ? -1 : 0;
    if (s.notes.includes('旬空') || s.notes.includes('逢月破')) lean -= 1;
    const label = topic.liuQin[0] === '世' ? '世爻（自身）' : `${yong.liuQin}为用神`;
    facts.push(
      `用神：${name(yong)}${yong.shiYing ? `（持${yong.shiYing}）` : ''}${yong.moving ? '，发动' : ''}`,
    );
    rows.push([
      `用神 ${yong.liuQin}`,
      `${name(yong)}${yong.moving ? ' 动' : ''}`,
      `${word}（${[s.month, s.day, ...s.notes].join('，')}）`,
    ]);
    details.push(
      `问${topic.name}，取${label}。${name(yong)}，${s.month}，${s.day}${s.notes.length > 0 ? `，${s.notes.join('，')}` : ''}，` +
        `用神${word === '旺' ? '旺相有力' : word === '衰' ? '休囚无力' : '不旺不衰'}。`,
    );
  } else if (topic.liuQin[0] !== '世') {
    const fuShen = texts(pan, 'fuGuaLiuYaoFuShen');
    const fuQin = texts(pan, 'fuGuaLiuYaoLiuQin');
    const fuGz = texts(pan, 'fuGuaLiuYaoGanZhi');
    const at = fuShen.findIndex((m, i) => m === '伏' && topic.liuQin.includes(fuQin[i] ?? ''));
    const hidden = at >= 0 ? `${fuQin[at]}${fuGz[at] ?? ''} 伏于${LINE_NAMES[at]}之下` : '本卦与伏神皆不见';
    facts.push(`用神：${wanted}不上卦，${hidden}`);
    rows.push([`用神 ${wanted}`, '不上卦', at >= 0 ? '伏藏待时' : '无所依凭']);
    details.push(
      `问${topic.name}，当取${wanted}为用神，卦中不见，${hidden}（用神伏藏，事多迟滞，须待引出之时）。`,
    );
    lean -= 1;
  }

  if (moving.length === 0) {
    rows.push(['动爻', '六爻安静', '事以静论，看用神旺衰与日辰']);
    details.push('六爻安静，无爻发动：事情暂无大变，以用神旺衰与日辰生克断之。');
  } else {
    const list = moving.map((l) => `${name(l)}化${l.bianLiuQin}${l.bianGanZhi}（${turning(l)}）`);
    facts.push(`动爻：${list.join('；')}`);
    rows.push([
      '动爻',
      moving.map((l) => LINE_NAMES[l.n - 1]).join('、'),
      list.length > 1 ? '多爻乱动，事有反复' : '一爻独发，事有专主',
    ]);
    for (const l of moving) {
      const t = turning(l);
      if (yong && l.n === yong.n) lean += t === '回头生' ? 1 : t === '回头克' ? -2 : 0;
    }
    details.push(
      `发动之爻：${list.join('；')}。动爻为事之变机${yong?.moving ? '，用神自动，事主动在己' : ''}。`,
    );
  }

  const shi = lines.find((l) => l.shiYing === '世');
  const ying = lines.find((l) => l.shiYing === '应');
  if (shi && ying) {
    const b = shiYingBearing(shi, ying);
    facts.push(`世爻 ${name(shi)}，应爻 ${name(ying)}，${b}`);
    rows.push(['世应', `世${shi.liuQin}${shi.ganZhi} · 应${ying.liuQin}${ying.ganZhi}`, b]);
    lean += b === '应生世' || b === '世应比和' ? 1 : b === '应克世' ? -1 : 0;
    details.push(
      `世为自身，应为对方与所求之事：${b}${b === '应生世' ? '，外缘相助' : b === '应克世' ? '，外力相阻' : ''}。`,
    );
  }

  const verdict = lean >= 1 ? topic.good : lean <= -1 ? topic.poor : `${topic.good}，但须把握时机`;
  return { kind: '六爻', facts, rows, details, verdict, lean };
}
