/*
 * Turns a six-line chart and a question into a scored reading with a verdict. The lines and
 * casting time are taken off the chart first, and the line that stands for the matter (用神) is
 * picked or, failing that, looked for among the hidden ones. Its strength, its own change and the
 * moving lines that bear on it make one score; 世 against 应 and the whole hexagram make a second;
 * the topic's own rules add a third or take over. Facts, rows and details are gathered along the
 * way, so their order in the reading is the order of the steps.
 */
import type { Asking } from './asker.js';
import type { ChartReading } from './chart_reading.js';
import {
  branch,
  type CastTime,
  feiOnFu,
  hiddenOf,
  LINE_NAMES,
  type Line,
  lineName,
  linesOf,
  lineStrength,
  strengthOf,
  turningOf,
} from './liuyao_lines.js';
import { wholeSignOf } from './liuyao_hexagrams.js';
import { MATTERS } from './liuyao_matters.js';
import { effectWords, moversOn, pickLine, rolesOf, wantedRelation } from './liuyao_roles.js';
import { liuyaoTiming } from './liuyao_timing.js';
import { elementOf, type Pan, relationOf, text, texts } from './pan_values.js';

/**
 * Not symmetrical: a strong 用神 gains 2, a weak one loses only 1.
 */
const LEVEL_SCORE = { 旺: 2, 平: 0, 衰: -1 } as const;
const LEVEL_WORDS = { 旺: '旺相有力', 平: '不旺不衰', 衰: '休囚无力' } as const;

/**
 * Read from 应 towards 世, so the argument order matters: 应 子 (water) and 世 寅 (wood) give "应生世". The
 * returned words are compared literally further down when 世应 is scored, so a change of wording
 * here must be made there too.
 */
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

/** How many lines move says how settled the matter is; "乱动" is for three or more. */
const movingWord = (n: number): string =>
  n === 1 ? '一爻独发，事有专主' : n === 2 ? '两爻齐动，事有牵连' : '多爻乱动，事有反复';

/**
 * Keeps yongScore and worldScore apart until the end because only the first is clamped.
 */
export function readLiuyao(pan: Pan, asking: Asking): ChartReading {
  const { topic } = asking;
  const lines = linesOf(pan);
  const pillars = texts(pan, 'baZi');
  // Pillars run year, month, day, hour: index 1 gives the month's branch, index 2 the day and its
  // void branches. A missing pillar becomes '', which the facts show as 未知.
  const t: CastTime = {
    monthZhi: branch(pillars[1] ?? ''),
    dayGanZhi: pillars[2] ?? '',
    dayVoid: texts(pan, 'baZiXunKong')[2] ?? '',
  };
  const ben = text(pan, 'benGua') || '本卦';
  const gong = text(pan, 'benGuaGong');
  const moving = lines.filter((l) => l.moving);
  const facts = [
    `本卦 ${ben}${gong ? `（${gong}）` : ''}${moving.length > 0 ? `，变卦 ${text(pan, 'bianGua') || '见盘'}` : '，六爻安静'}`,
    `月建 ${t.monthZhi || '未知'}，日辰 ${t.dayGanZhi || '未知'}${t.dayVoid ? `（旬空 ${t.dayVoid}）` : ''}`,
  ];
  const rows: ChartReading['rows'] = [];
  const details: string[] = [];
  let yongScore = 0;

  const wanted = wantedRelation(asking);
  // With fewer than six lines no 用神 is picked, and the search goes on to the hidden lines unless 世
  // or 应 itself is wanted.
  const yong = lines.length === 6 ? pickLine(lines, wanted.liuQin, t, wanted.person) : null;
  const yongStrength = yong ? lineStrength(yong, t) : null;
  let hidden = null;
  if (yong && yongStrength) {
    const s = yongStrength;
    const turn = turningOf(yong, t);
    // strengthOf notes a void without scoring it, so it is charged here, and only to a still line
    // out of season: a 衰 one that is void gets -1 - 1 = -2. A still line's turn adds 0.
    yongScore += LEVEL_SCORE[s.level] + turn.score + (s.void && !s.inSeason && !yong.moving ? -1 : 0);
    facts.push(
      `用神：${lineName(yong)}${yong.shiYing ? `（持${yong.shiYing}）` : ''}${yong.moving ? `，发动${turn.words.length > 0 ? `${turn.words.join('、')}` : ''}` : ''}`,
    );
    rows.push([
      `用神 ${yong.liuQin}`,
      `${lineName(yong)}${yong.moving ? ' 动' : ''}`,
      `${s.level}（${[s.month, s.day, ...s.notes].join('，')}）`,
    ]);
    details.push(
      `${wanted.why}。${lineName(yong)}，${[s.month, s.day, ...s.notes].join('，')}，用神${LEVEL_WORDS[s.level]}` +
        `${turn.words.length > 0 ? `；动而${turn.words.join('、')}` : ''}。`,
    );
    const roles = rolesOf(yong.liuQin);
    const effects = moversOn(yong, lines, t);
    const named: string[] = [];
    for (const e of effects) {
      // Harm outweighs help: a strong helper adds 1 and a weak one nothing, while a strong
      // opponent takes 2 and a weak one still takes 1.
      yongScore += e.bearing === '生' ? (e.strong ? 1 : 0) : e.strong ? -2 : -1;
      named.push(effectWords(e, '用神'));
    }
    // With one strong 原神 and one strong 忌神 moving, the loop above leaves 1 - 2 = -1; the 2 given
    // back below turns that into +1, so the pair ends up helping.
    const yuanMoves = roles && effects.some((e) => e.line.liuQin === roles.yuan && e.bearing === '生');
    const jiMoves = roles && effects.some((e) => e.line.liuQin === roles.ji && e.bearing === '克');
    if (roles) {
      // 忌神 and 原神 moving together: the 忌神 feeds the 原神 and the 原神 the 用神 (贪生忘克).
      if (yuanMoves && jiMoves) yongScore += 2;
      details.push(
        `原神${roles.yuan}，忌神${roles.ji}，仇神${roles.chou}：` +
          (named.length > 0 ? named.join('；') : '无动爻生克用神') +
          (yuanMoves && jiMoves ? '；忌神生原神、原神生用神，接续相生，反凶为吉' : '') +
          '。',
      );
    }
  } else if (wanted.liuQin !== '世' && wanted.liuQin !== '应') {
    hidden = hiddenOf(pan, lines, wanted.liuQin);
    if (hidden) {
      // Scored as a still line, so it gets no point for moving, and a day clash can only read as
      // 暗动 or 日破.
      const s = strengthOf(branch(hidden.ganZhi), false, t);
      const fei = feiOnFu(hidden);
      // Ranges from 1 (旺 and fed by the line above it) to -2 (not 旺 and held down), so a hidden 用神
      // never does better than slightly good.
      yongScore += fei.score + (s.level === '旺' ? 0 : -1);
      const where = `${wanted.liuQin}${hidden.ganZhi}伏于${LINE_NAMES[hidden.at]}${hidden.fei ? `${hidden.fei.liuQin}${hidden.fei.ganZhi}（飞神）` : ''}之下`;
      facts.push(`用神：${wanted.liuQin}不上卦，${where}`);
      rows.push([
        `用神 ${wanted.liuQin}`,
        '伏藏',
        `${s.level}（${[s.month, s.day, ...s.notes].join('，')}），${fei.words}`,
      ]);
      details.push(
        `${wanted.why}，卦中不见，${where}：伏神${[s.month, s.day, ...s.notes].join('，')}，${fei.words}（用神伏藏，事多迟滞，须待引出之时）。`,
      );
    } else {
      yongScore -= 2;
      facts.push(`用神：${wanted.liuQin}不上卦，伏神亦不见`);
      rows.push([`用神 ${wanted.liuQin}`, '不上卦', '无所依凭']);
      details.push(`${wanted.why}，卦中与伏神皆不见，所问之事无所依凭。`);
    }
  }

  if (moving.length === 0) {
    rows.push(['动爻', '六爻安静', '事以静论，看用神旺衰与日辰']);
    details.push('六爻安静，无爻发动：事情暂无大变，以用神旺衰与日辰生克断之。');
  } else {
    const list = moving.map((l) => {
      const words = turningOf(l, t).words;
      return `${lineName(l)}化${l.bianLiuQin}${l.bianGanZhi}${words.length > 0 ? `（${words.join('、')}）` : ''}`;
    });
    facts.push(`动爻：${list.join('；')}`);
    rows.push(['动爻', moving.map((l) => LINE_NAMES[l.n - 1]).join('、'), movingWord(moving.length)]);
    details.push(
      `发动之爻：${list.join('；')}。动爻为事之变机${yong?.moving ? '，用神自动，事主动在己' : ''}。`,
    );
  }
  // Told in the details only; 暗动 adds nothing to the lean here.
  const dark = lines.filter((l) => !l.moving && lineStrength(l, t).clash === '暗动');
  if (dark.length > 0) {
    details.push(`${dark.map(lineName).join('、')}旺相安静而逢日冲，为暗动，暗中有人促成或生变。`);
  }

  let lean = 0;
  const shi = lines.find((l) => l.shiYing === '世');
  const ying = lines.find((l) => l.shiYing === '应');
  let worldScore = 0;
  if (shi && ying) {
    const b = shiYingBearing(shi, ying);
    const empty = [shi, ying].filter((l) => lineStrength(l, t).void).map((l) => `${l.shiYing}空`);
    facts.push(
      `世爻 ${lineName(shi)}，应爻 ${lineName(ying)}，${b}${empty.length > 0 ? `，${empty.join('、')}` : ''}`,
    );
    rows.push(['世应', `世${shi.liuQin}${shi.ganZhi} · 应${ying.liuQin}${ying.ganZhi}`, b]);
    worldScore = b === '应生世' || b === '世应比和' ? 1 : b === '应克世' ? -1 : 0;
    // When 用神 is 世 itself, its movers were already listed and scored above. Otherwise they are
    // described here without touching the score.
    if (yong?.n !== shi.n) {
      const onShi = moversOn(shi, lines, t);
      if (onShi.length > 0) details.push(`动爻于世：${onShi.map((e) => effectWords(e, '世')).join('；')}。`);
    }
    details.push(
      `世为自身，应为对方与所求之事：${b}${b === '应生世' ? '，外缘相助' : b === '应克世' ? '，外力相阻' : ''}` +
        `${empty.includes('世空') ? '；世爻旬空，自身心意未定' : ''}${empty.includes('应空') ? '；应爻旬空，对方虚而不实' : ''}。`,
    );
  }

  const whole = wholeSignOf(ben, topic.name);
  if (whole) {
    worldScore += whole.score;
    // Relies on the hexagram line being the first fact.
    facts[0] += `，为${whole.name}`;
    details.push(`本卦${ben}为${whole.name}：${whole.means}。`);
  }

  const matter = MATTERS[topic.name]?.({ lines, yong, shi, ying, t, asking });
  // The clamp keeps 用神 from drowning the rest: 旺 with 回头生 is 2 + 2 = 4, cut to 3, and a worldScore
  // of -1 leaves 2. When the matter replaces, as a lawsuit does, worldScore is dropped as well,
  // though its rows and details stay in the reading.
  lean = matter?.replaces
    ? matter.score
    : Math.max(-3, Math.min(3, yongScore)) + worldScore + (matter?.score ?? 0);
  if (matter) {
    rows.push(...matter.rows);
    details.push(...matter.details);
  }
  const good = asking.person.good ?? topic.good;
  const poor = asking.person.poor ?? topic.poor;
  const barred = matter?.bars ?? null;
  // A bar wins over any lean. The scores are whole numbers, so the last case is a lean of exactly
  // 0.
  const verdict = barred
    ? `${poor}（${barred}）`
    : lean >= 1
      ? good
      : lean <= -1
        ? poor
        : `${good}，但须把握时机`;
  const timing = asking.when ? liuyaoTiming(yong, yongStrength, hidden) : null;
  // A barred reading is held to -1 or lower so that the lean agrees with the poor verdict: a sum
  // of 2 would otherwise read as 吉.
  return { kind: '六爻', facts, rows, details, verdict, lean: barred ? Math.min(lean, -1) : lean, timing };
}
