import { changSheng, type WuXing } from '../../../chart/ganzhi.js';
import { int, objects, type Pan, seasonState, text, texts } from './pan_values.js';

/** The palaces of a qimen board as a reading sees them: what stands in each and how it fares in the season. */

export interface PalaceSeat {
  name: string;
  element: WuXing;
  /** The branches the palace holds, for 入墓. */
  branches: string;
  /** The 节 the palace rules on the later-heaven ring, for timing. */
  term: string;
}

/** By "id" (Luoshu number minus one); the centre lodges in 坤. */
export const SEATS: readonly PalaceSeat[] = [
  { name: '坎一宫', element: '水', branches: '子', term: '冬至' },
  { name: '坤二宫', element: '土', branches: '未申', term: '立秋' },
  { name: '震三宫', element: '木', branches: '卯', term: '春分' },
  { name: '巽四宫', element: '木', branches: '辰巳', term: '立夏' },
  { name: '中五宫', element: '土', branches: '', term: '' },
  { name: '乾六宫', element: '金', branches: '戌亥', term: '立冬' },
  { name: '兑七宫', element: '金', branches: '酉', term: '秋分' },
  { name: '艮八宫', element: '土', branches: '丑寅', term: '立春' },
  { name: '离九宫', element: '火', branches: '午', term: '夏至' },
];

export interface Palace {
  id: number;
  name: string;
  spirit: string;
  star: string;
  gate: string;
  heaven: string;
  earth: string;
  void: boolean;
  horse: boolean;
  pressed: boolean;
  punished: boolean;
}

export function palacesOf(pan: Pan): Palace[] {
  return objects(pan, 'gongs').flatMap((g) => {
    const id = int(g, 'id');
    if (id === null || id < 0 || id > 8) return [];
    const star = texts(g, 'tianpan');
    const gate = texts(g, 'renpan');
    const heaven = texts(g, 'tianpanG');
    return [
      {
        id,
        name: SEATS[id].name,
        spirit: text(g, 'shenpan'),
        star: star[0] ?? '',
        gate: gate[0] ?? '',
        heaven: heaven[0] ?? '',
        earth: texts(g, 'dipanG')[0] ?? '',
        void: text(g, 'kongwang') !== '',
        horse: text(g, 'maxing') === '马',
        pressed: gate[1] === '迫',
        punished: heaven[1] === '刑',
      },
    ];
  });
}

/** 甲 hides under the 仪 of its xun: 甲子戊, 甲戌己, 甲申庚, 甲午辛, 甲辰壬, 甲寅癸. */
const JIA_YI: Record<string, string> = { 子: '戊', 戌: '己', 申: '庚', 午: '辛', 辰: '壬', 寅: '癸' };

/** The stem a pillar shows on the board: its own, or the 仪 its 甲 hides under. */
export function boardStem(pillar: string): string {
  const [gan, zhi] = Array.from(pillar);
  return gan === '甲' ? (JIA_YI[zhi ?? ''] ?? '') : (gan ?? '');
}

/** The outer palace a stem stands in on the heaven plate, else the earth plate; the centre lodges in 坤. */
export function palaceOfStem(palaces: Palace[], stem: string): Palace | undefined {
  if (!stem) return undefined;
  const outer = palaces.filter((p) => p.id !== 4);
  const found =
    outer.find((p) => p.heaven === stem) ??
    outer.find((p) => p.earth === stem) ??
    (palaces.find((p) => p.id === 4)?.earth === stem ? outer.find((p) => p.id === 1) : undefined);
  return found;
}

/** A star is written "天芮", or "芮禽" where 天禽 rides with it; match on the star's own character. */
export const starMatches = (written: string, star: string): boolean =>
  star !== '' && written.includes(star.replace('天', ''));

export interface PalaceState {
  season: '旺' | '相' | '休' | '囚' | '死' | null;
  /** The stem on the heaven plate lies in its tomb here (三奇六仪入墓). */
  tomb: boolean;
  score: number;
  words: string[];
}

/**
 * How a palace fares (《奇门遁甲统宗》): its element in the month's season, 空亡 empties it, the stem read there
 * (the heaven plate's unless a sign names its own) in its tomb is shut in (入墓: 乙丙戊 in 乾, 丁己庚 in 艮,
 * 辛壬 in 巽, 癸 in 坤), 击刑 and 门迫 trouble it.
 */
export function palaceState(p: Palace, monthEl: WuXing | null, stem: string = p.heaven): PalaceState {
  const season = seasonState(SEATS[p.id].element, monthEl);
  const words: string[] = [];
  let score = 0;
  if (season) {
    words.push(`宫${SEATS[p.id].element}${season}`);
    score += season === '旺' || season === '相' ? 1 : season === '死' ? -1 : 0;
  }
  const tomb = stem !== '' && Array.from(SEATS[p.id].branches).some((z) => safeStage(stem, z) === '墓');
  const flaws: [boolean, string][] = [
    [p.void, '落空亡'],
    [tomb, `${stem}入墓`],
    [p.punished, '击刑'],
    [p.pressed, '门迫'],
  ];
  for (const [present, word] of flaws) {
    if (!present) continue;
    score -= 1;
    words.push(word);
  }
  return { season, tomb, score, words };
}

function safeStage(gan: string, zhi: string): string {
  try {
    return changSheng(gan, zhi);
  } catch {
    return '';
  }
}
