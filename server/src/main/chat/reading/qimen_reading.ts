import type { ChartReading } from './chart_reading.js';
import { int, objects, type Pan, text, texts } from './pan_values.js';
import type { Topic } from './topics.js';

/** Palace names by "id" (Luoshu number minus one). */
const PALACE_NAMES = [
  '坎一宫',
  '坤二宫',
  '震三宫',
  '巽四宫',
  '中五宫',
  '乾六宫',
  '兑七宫',
  '艮八宫',
  '离九宫',
];
const GATE_SCORE: Record<string, number> = {
  开门: 1,
  休门: 1,
  生门: 1,
  杜门: 0,
  景门: 0,
  伤门: -1,
  惊门: -1,
  死门: -1,
};
const SPIRIT_SCORE: Record<string, number> = {
  值符: 1,
  太阴: 1,
  六合: 1,
  九天: 1,
  九地: 1,
  腾蛇: -1,
  螣蛇: -1,
  白虎: -1,
  玄武: -1,
};

interface Palace {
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

function palacesOf(pan: Pan): Palace[] {
  return objects(pan, 'gongs').flatMap((g) => {
    const id = int(g, 'id');
    if (id === null || id < 0 || id > 8 || id === 4) return [];
    const star = texts(g, 'tianpan');
    const gate = texts(g, 'renpan');
    const heaven = texts(g, 'tianpanG');
    return [
      {
        id,
        name: PALACE_NAMES[id],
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

/** A star is written "天芮", or "芮禽" where 天禽 rides with it; match on the star's own character. */
const starMatches = (written: string, star: string) => written.includes(star.replace('天', ''));

function signPalace(palaces: Palace[], topic: Topic, zhiFu: string): Palace | undefined {
  const { sign, of } = topic.qimen;
  switch (of) {
    case 'gate':
      return palaces.find((p) => p.gate === sign);
    case 'spirit':
      return palaces.find((p) => p.spirit === sign);
    case 'horse':
      return palaces.find((p) => p.horse);
    case 'star':
      return palaces.find((p) => starMatches(p.star, sign === '值符' ? zhiFu : sign));
  }
}

const describe = (p: Palace) =>
  `${p.name}：${p.spirit} ${p.star} ${p.gate}，天盘${p.heaven}加地盘${p.earth}` +
  [
    p.void ? '，落空亡' : '',
    p.horse ? '，逢驿马' : '',
    p.pressed ? '，门迫' : '',
    p.punished ? '，击刑' : '',
  ].join('');

/** Signs of the palace other than the one it was chosen by: a gate is judged by its spirit, a spirit by its gate. */
function palaceScore(p: Palace, topic: Topic): { score: number; notes: string[] } {
  const notes: string[] = [];
  let score = 0;
  if (topic.qimen.of !== 'gate' && p.gate) {
    const g = GATE_SCORE[p.gate] ?? 0;
    score += g;
    notes.push(`${p.gate}${g > 0 ? '为吉门' : g < 0 ? '为凶门' : '为平门'}`);
  }
  if (topic.qimen.of !== 'spirit' && p.spirit) {
    const s = SPIRIT_SCORE[p.spirit] ?? 0;
    score += s;
    notes.push(`${p.spirit}${s > 0 ? '为吉神' : s < 0 ? '为凶神' : ''}`);
  }
  const flaws: [boolean, string][] = [
    [p.void, '空亡则事多虚而不实'],
    [p.pressed, '门迫则事受阻'],
    [p.punished, '击刑则多波折'],
  ];
  for (const [present, note] of flaws) {
    if (!present) continue;
    score -= 1;
    notes.push(note);
  }
  return { score, notes };
}

export function readQimen(pan: Pan, topic: Topic): ChartReading {
  const palaces = palacesOf(pan);
  const zhiFu = text(pan, 'zhifu');
  const zhiShi = text(pan, 'zhishi');
  const zhiFuGong =
    text(pan, 'zhiFuGong') || palaces.find((p) => zhiFu && starMatches(p.star, zhiFu))?.name || '';
  const zhiShiGong = text(pan, 'zhiShiGong') || palaces.find((p) => p.gate === zhiShi)?.name || '';
  const facts = [
    `${text(pan, 'jushu') || '局数未载'}，旬首 ${text(pan, 'xunshou') || '未载'}`,
    `值符 ${zhiFu || '未载'}${zhiFuGong ? ` 落${zhiFuGong}` : ''}，值使 ${zhiShi || '未载'}${zhiShiGong ? ` 落${zhiShiGong}` : ''}`,
  ];
  const rows: ChartReading['rows'] = [
    ['值符', `${zhiFu || '—'} ${zhiFuGong}`, '为事之主，看其所落之宫'],
    ['值使', `${zhiShi || '—'} ${zhiShiGong}`, '为事之用，看其所行之门'],
  ];
  const details: string[] = [
    `值符${zhiFu}${zhiFuGong ? `落${zhiFuGong}` : ''}，统领全局；值使${zhiShi}${zhiShiGong ? `落${zhiShiGong}` : ''}，主事之执行。`,
  ];
  const sign = topic.qimen.of === 'horse' ? '驿马' : topic.qimen.sign;
  const p = signPalace(palaces, topic, zhiFu);
  let lean = 0;
  if (p) {
    const { score, notes } = palaceScore(p, topic);
    lean = Math.max(-2, Math.min(2, score));
    facts.push(`用神 ${sign} 在 ${describe(p)}`);
    rows.push([`用神 ${sign}`, p.name, notes.join('；') || '无冲克之象']);
    details.push(
      `问${topic.name}，以${sign}为用神，落${describe(p)}。${notes.join('，')}${notes.length > 0 ? '。' : ''}`,
    );
  } else {
    facts.push(`用神 ${sign} 未见于九宫`);
    rows.push([`用神 ${sign}`, '未见', '以值符、值使论']);
    details.push(`问${topic.name}，当看${sign}，盘中未见，只以值符、值使论之。`);
  }
  const verdict = lean >= 1 ? topic.good : lean <= -1 ? topic.poor : `${topic.good}，但须把握时机`;
  return { kind: '奇门遁甲', facts, rows, details, verdict, lean };
}
