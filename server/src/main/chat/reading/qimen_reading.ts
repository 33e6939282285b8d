import type { Asking } from './asker.js';
import type { ChartReading } from './chart_reading.js';
import { elementOf, type Pan, relationOf, text, texts } from './pan_values.js';
import {
  boardStem,
  type Palace,
  palaceOfStem,
  palacesOf,
  palaceState,
  SEATS,
  starMatches,
} from './qimen_palaces.js';
import type { TopicName } from './topics.js';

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

/** A sign the matter is read by: a gate, a spirit, a star, a stem, the horse, or the hour's stem. */
type Sign = { label: string; stem?: string; find: (palaces: Palace[], zhiFu: string) => Palace | undefined };

const gate = (g: string): Sign => ({ label: g, find: (ps) => ps.find((p) => p.gate === g) });
const spirit = (s: string): Sign => ({ label: s, find: (ps) => ps.find((p) => p.spirit === s) });
const star = (s: string): Sign => ({ label: s, find: (ps) => ps.find((p) => starMatches(p.star, s)) });
const stem = (g: string, label: string): Sign => ({ label, stem: g, find: (ps) => palaceOfStem(ps, g) });
const HORSE: Sign = { label: '驿马', find: (ps) => ps.find((p) => p.horse) };
const ZHI_FU: Sign = {
  label: '值符（天乙）',
  find: (ps, zhiFu) => ps.find((p) => starMatches(p.star, zhiFu)),
};

/**
 * The signs of each matter (《奇门遁甲统宗》): 婚姻 乙 for the wife and 庚 for the husband with 六合 the match,
 * 求财 生门 and 戊, 疾病 天芮 the illness, 词讼 开门 the court, 惊门 the quarrel and 值符 the judge. The asker
 * stands at the day's stem; a matter with no sign of its own stands at the hour's stem.
 */
function signsOf(asking: Asking, hourStem: string): Sign[] {
  const { topic, person, sex } = asking;
  const partner =
    person.key === 'husband' || (person.key !== 'wife' && sex === '女')
      ? stem('庚', '庚（夫）')
      : person.key === 'wife' || sex === '男'
        ? stem('乙', '乙（妻）')
        : null;
  const table: Record<TopicName, Sign[]> = {
    婚姻感情: [...(partner ? [partner] : []), spirit('六合')],
    财运: [gate('生门'), stem('戊', '戊（资本）')],
    健康: [star('天芮')],
    官司: [gate('开门'), gate('惊门'), ZHI_FU],
    事业: [gate('开门')],
    学业考试: [gate('景门'), star('天辅')],
    出行: [HORSE, gate('开门')],
    失物: [spirit('六合'), stem(hourStem, `时干${hourStem}`)],
    其他: [stem(hourStem, `时干${hourStem}`)],
  };
  return table[topic.name];
}

const describe = (p: Palace) =>
  `${p.name}：${p.spirit} ${p.star} ${p.gate}，天盘${p.heaven}加地盘${p.earth}` +
  [
    p.void ? '，落空亡' : '',
    p.horse ? '，逢驿马' : '',
    p.pressed ? '，门迫' : '',
    p.punished ? '，击刑' : '',
  ].join('');

/** How the matter's palace bears on the asker's, by the palaces' elements. */
function bearing(matter: Palace, asker: Palace): { score: number; words: string } {
  if (matter.id === asker.id) return { score: 1, words: '与日干同宫，事在身边' };
  const r = relationOf(SEATS[matter.id].element, SEATS[asker.id].element);
  return {
    same: { score: 1, words: '与日干宫比和' },
    generates: { score: 1, words: '宫生日干宫，事来就我' },
    conquers: { score: -1, words: '宫克日干宫，事来克我' },
    generatedBy: { score: -1, words: '日干宫生之，须我费力' },
    conqueredBy: { score: 1, words: '日干宫克之，事在我掌握' },
  }[r!];
}

/** The 节 of the 阳遁 half of the year (冬至 to 夏至); the other four fall in 阴遁. */
const YANG_TERMS = ['冬至', '立春', '春分', '立夏'];

/**
 * 应期: the 节 the matter's palace rules on the later-heaven ring — within this 遁 when it falls in it and the
 * palace is strong, in the next 遁 when it falls there, later when the palace is weak or empty.
 */
function qimenTiming(p: Palace, strong: boolean, ju: string): string {
  const term = SEATS[p.id].term;
  const yang = ju.startsWith('阳');
  const dun = yang ? '阳遁，冬至至夏至' : '阴遁，夏至至冬至';
  const inDun = (ju.startsWith('阳') || ju.startsWith('阴')) && YANG_TERMS.includes(term) === yang;
  if (p.void) return `用神落空，待出空填实之时，约在${term}前后`;
  if (!strong) return `用神宫休囚，应期偏迟，须待${term}前后${inDun ? '' : '（已入下一遁）'}或更后`;
  return inDun
    ? `用神宫旺相，应在本遁（${dun}）之内，${term}前后`
    : `用神宫旺相，应在${term}前后（已入下一遁）`;
}

export function readQimen(pan: Pan, asking: Asking): ChartReading {
  const { topic } = asking;
  const palaces = palacesOf(pan);
  const zhiFu = text(pan, 'zhifu');
  const zhiShi = text(pan, 'zhishi');
  const outer = palaces.filter((p) => p.id !== 4);
  const zhiFuGong = text(pan, 'zhiFuGong') || outer.find((p) => starMatches(p.star, zhiFu))?.name || '';
  const zhiShiGong = text(pan, 'zhiShiGong') || outer.find((p) => p.gate === zhiShi)?.name || '';
  const pillars = texts(pan, 'sizhu');
  const monthEl = elementOf(Array.from(pillars[1] ?? '')[1]);
  const dayStem = boardStem(pillars[2] ?? '');
  const hourStem = boardStem(pillars[3] ?? '');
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
  let lean = 0;

  const asker = palaceOfStem(palaces, dayStem);
  const askerState = asker ? palaceState(asker, monthEl, dayStem) : null;
  if (asker && askerState) {
    facts.push(`日干 ${dayStem}（问者）在 ${describe(asker)}`);
    rows.push([`日干 ${dayStem}`, asker.name, askerState.words.join('，') || '无冲克之象']);
    lean += Math.sign(askerState.score);
    details.push(`以日干${dayStem}为问者，落${asker.name}，${askerState.words.join('，')}。`);
  }

  let main: { palace: Palace; strong: boolean } | null = null;
  // Two signs in one palace are one reading of that palace, under both names.
  const found: { labels: string[]; sign: Sign; palace: Palace }[] = [];
  for (const sign of signsOf(asking, hourStem)) {
    const p = sign.find(palaces, zhiFu);
    if (!p) facts.push(`用神 ${sign.label} 未见于九宫`);
    else {
      const same = found.find((f) => f.palace.id === p.id);
      if (same) same.labels.push(sign.label);
      else found.push({ labels: [sign.label], sign, palace: p });
    }
  }
  for (const { labels, sign, palace: p } of found) {
    const label = labels.join('、');
    const st = palaceState(p, monthEl, sign.stem);
    const notes = [...st.words];
    let score = 0;
    const g = GATE_SCORE[p.gate] ?? 0;
    const sp = SPIRIT_SCORE[p.spirit] ?? 0;
    if (!sign.label.endsWith('门') && p.gate)
      notes.push(`${p.gate}${g > 0 ? '为吉门' : g < 0 ? '为凶门' : '为平门'}`);
    if (p.spirit && p.spirit !== sign.label)
      notes.push(`${p.spirit}${sp > 0 ? '为吉神' : sp < 0 ? '为凶神' : ''}`);
    score += (sign.label.endsWith('门') ? 0 : g) + (p.spirit === sign.label ? 0 : sp);
    // 天芮 is the illness itself: empty or shut in its tomb, the illness has no force; in season it is strong.
    const illness = topic.name === '健康' && sign.label === '天芮';
    if (illness) {
      const weak = p.void || st.tomb || st.season === '休' || st.season === '囚' || st.season === '死';
      score = weak ? 1 : st.season === '旺' || st.season === '相' ? -1 : 0;
      notes.push(p.void ? '病星落空，病势可望消退' : weak ? '病星无气，病势不重' : '病星有气，病势不轻');
    } else score += st.score;
    if (asker && illness) {
      // The illness's palace against the asker's: conquering it the illness presses on the body; conquered by
      // it, the asker overcomes the illness.
      const r = p.id === asker.id ? 'same' : relationOf(SEATS[p.id].element, SEATS[asker.id].element);
      if (r === 'conquers') notes.push('病宫克日干宫，病来侵身');
      if (r === 'conqueredBy') notes.push('日干宫克病宫，我能制病');
      score += r === 'conquers' ? -1 : r === 'conqueredBy' ? 1 : 0;
    } else if (asker) {
      const b = bearing(p, asker);
      score += b.score;
      notes.push(b.words);
    }
    lean += Math.max(-2, Math.min(2, score));
    main ??= { palace: p, strong: st.score > 0 };
    facts.push(`用神 ${label} 在 ${describe(p)}`);
    rows.push([`用神 ${label}`, p.name, notes.join('；') || '无冲克之象']);
    details.push(`问${topic.name}，以${label}为用神，落${describe(p)}。${notes.join('，')}。`);
  }
  if (!main) details.push(`问${topic.name}，诸用神盘中未见，只以值符、值使论之。`);
  lean = Math.max(-2, Math.min(2, lean));
  const good = asking.person.good ?? topic.good;
  const poor = asking.person.poor ?? topic.poor;
  const verdict = lean >= 1 ? good : lean <= -1 ? poor : `${good}，但须把握时机`;
  const timing = asking.when && main ? qimenTiming(main.palace, main.strong, text(pan, 'jushu')) : null;
  return { kind: '奇门遁甲', facts, rows, details, verdict, lean, timing };
}
