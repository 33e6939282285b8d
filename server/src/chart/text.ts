import type { BaziFacts } from './bazi.js';
import { qiYunMethod } from './bazi_luck.js';
import { formatClock, formatDay, PILLAR_NAMES } from './calendar.js';
import { relation, zhiWuXing } from './ganzhi.js';
import { palaceOf, type Trigram } from './hexagram.js';
import type { LineValue, LiuYaoFacts } from './liuyao.js';
import type { MeihuaFacts } from './meihua.js';
import { type QimenFacts, type QimenPalace, starLabel } from './qimen.js';
import { juName, keyings } from './qimen_chart.js';
import { GATES, NUMBER_NAMES, PALACES } from './qimen_tables.js';
import { numberCastText } from './number_casting.js';
import { timeNumbersText } from './time_casting.js';
import { trueSolarText } from './true_solar_time.js';

/**
 * Each chart as readable Chinese text: the template drawer hands it to the master as the chart itself, so it
 * carries every fact the chart view shows and the conventions behind them.
 */

const LINE_NAMES = ['初爻', '二爻', '三爻', '四爻', '五爻', '上爻'];

/** How the day changes at the 子 hour, as the chart states it. */
const ZI_RULE = {
  joined: '23时换日（子初换日，不分早晚子时）',
  split: '分早晚子时：0时换日，23时起为当日晚子时，时柱取次日子时之干',
};

function hour23Note(f: BaziFacts): string {
  if (f.clock.hour !== 23 || f.options.hourUnknown) return '';
  return f.options.splitZi ? '（23时为晚子时，日柱仍按当日论）' : '（23时已入次日子时，日柱按次日论）';
}

/** How a birth chart was cast, in one line the chart shows beside the birth time. */
function timeBasis(f: BaziFacts): string {
  const s = f.options.solar;
  if (!s) return '北京时间，未做真太阳时校正';
  return `真太阳时：${trueSolarText(s)}，北京时间${formatClock(s.clock).slice(-5)}即真太阳时${formatClock(s.solar).slice(-5)}`;
}

export function baziCastNote(f: BaziFacts): string {
  return [
    timeBasis(f),
    f.options.hourUnknown ? '时辰不详，不排时柱' : f.options.splitZi ? ZI_RULE.split : ZI_RULE.joined,
  ].join('；');
}

/** The whole four-pillar chart as Chinese text, enough for a reader who sees nothing else. */
export function baziText(f: BaziFacts): string {
  const birth = f.options.hourUnknown ? `${formatDay(f.clock)}，时辰不详` : formatClock(f.clock);
  const s = f.options.solar;
  const lines = [
    '【八字排盘】',
    `性别：${f.sex}`,
    s
      ? `公历：北京时间${formatClock(s.clock)}；真太阳时${formatClock(s.solar)}（${trueSolarText(s)}），四柱按真太阳时排`
      : `公历：${birth}（北京时间，未做真太阳时校正）`,
    `农历：${f.lunarText}${hour23Note(f)}`,
    `节令：${f.jieQi.prev}（${f.jieQi.prevAt}）之后，${f.jieQi.next}（${f.jieQi.nextAt}）之前`,
    `八字：${f.pillars.filter(Boolean).join(' ')}${f.options.hourUnknown ? '（时柱不详）' : ''}`,
    `日主：${f.pillars[2][0]}`,
    '',
  ];
  f.pillars.forEach((p, k) => {
    if (p === '') {
      lines.push(`${PILLAR_NAMES[k]}：不详`);
      return;
    }
    lines.push(
      `${PILLAR_NAMES[k]} ${p}：主星 ${f.zhuXing[k]}；藏干 ${f.hideGan[k].join('、') || '无'}；` +
        `副星 ${f.fuXing[k].join('、') || '无'}；自坐 ${f.ziZuo[k]}；星运 ${f.xingYun[k]}；` +
        `空亡 ${f.kongWang[k]}；纳音 ${f.naYin[k]}；神煞 ${f.shenSha[k].join('、') || '无'}`,
    );
  });
  const y = f.yun;
  lines.push(
    '',
    `胎元：${f.taiYuan}；命宫：${f.mingGong}；身宫：${f.shenGong}`,
    `起运：${y.forward ? '顺' : '逆'}排大运，出生后${y.years}年${y.months}个月${y.days}天起运（约公历${y.startDate}；${qiYunMethod(y.jie)}）`,
    `大运：${y.daYun.map((d) => `${d.ganZhi}（${d.startYear}年起，${d.startAge}岁）`).join('、')}`,
  );
  if (f.hourOpen) lines.push('', f.hourOpen);
  const zi = f.options.splitZi
    ? '分早晚子时（0 时换日，23 时起为当日晚子时）'
    : '23:00 起即入次日子时（子初换日，不分早晚子时）';
  lines.push(
    '',
    `说明：${zi}；年柱以立春、月柱以节令交接时刻为界；起运按出生至节令的实际分钟数折算，年龄为虚岁（以立春换年）。`,
  );
  return lines.join('\n');
}

/**
 * Stem-branch with the branch's element, as line texts are written in the text form (甲子水). The chart keys
 * carry the bare two characters so the app can colour the stem and the branch each by its element.
 */
const withElement = (gz: string): string => gz + zhiWuXing(gz[1]);

const VALUE_MARK: Record<LineValue, string> = { 6: '老阴 ×', 7: '少阳', 8: '少阴', 9: '老阳 ○' };

/** Three coins as 《火珠林》 names them: 一背为单（少阳）, 两背为拆（少阴）, 三背为重（老阳）, 无背为交（老阴）. */
const COINS: Record<LineValue, string> = {
  6: '三字无背（交，老阴）',
  7: '一背两字（单，少阳）',
  8: '两背一字（拆，少阴）',
  9: '三背（重，老阳）',
};

const LIUYAO_MODES = {
  1: '随机起卦（三钱法，每爻掷三枚铜钱）',
  2: '时间起卦',
  3: '手动摇卦（三钱法，自初爻起逐爻录入所掷之钱）',
  4: '报数起卦（上卦、下卦取数除八之余，动爻取数之和除六之余）',
} as const;

/** How a six-line chart cast by hand or by numbers came about, in one line. */
export function liuyaoCastNote(f: LiuYaoFacts): string {
  if (f.reported) return numberCastText(f.reported);
  return `手动摇卦：${f.values.map((v, i) => `${LINE_NAMES[i]}${COINS[v].replace(/（.*/, '')}`).join('，')}`;
}

export function liuyaoText(f: LiuYaoFacts): string {
  const m = f.moment;
  const lines = [
    '【六爻排盘】',
    `起卦方式：${LIUYAO_MODES[f.mode]}`,
    `起卦时间：${formatClock(m.clock)}（${m.lunar.text}）`,
    `四柱：${m.pillars.map((p, k) => `${PILLAR_NAMES[k]}${p}`).join(' ')}`,
    `旬空：${m.xunKong.map((x, k) => `${PILLAR_NAMES[k][0]}空${x}`).join(' ')}`,
    `纳音：${m.naYin.join(' ')}`,
    `月建：${m.pillars[1][1]}；日辰：${m.pillars[2]}（日空${m.xunKong[2]}）`,
  ];
  if (f.numbers) lines.push(`起卦数：${timeNumbersText(f.numbers)}`);
  if (f.reported) lines.push(`起卦数：${numberCastText(f.reported)}`);
  if (f.mode === 3)
    lines.push(`所掷之钱：${f.values.map((v, i) => `${LINE_NAMES[i]}${COINS[v]}`).join('；')}`);
  lines.push(
    `本卦：${f.ben.name}（${f.place.palace.name}宫${f.place.generation}卦，宫属${f.place.palace.element}）`,
    f.moving.length > 0
      ? `变卦：${f.bian.name}（${palaceOf(f.bian).palace.name}宫；动爻：${f.moving.map((n) => LINE_NAMES[n - 1]).join('、')}）`
      : '变卦：无（六爻安静）',
    '',
    '爻位 六神 本卦（六亲 干支五行 爻象 世应）' +
      (f.moving.length > 0 ? ' → 变卦（六亲 干支五行 爻象）' : '') +
      ' 伏神',
  );
  for (let i = 5; i >= 0; i--) {
    const yao = f.ben.lines[i] === 1 ? '▅▅▅▅▅' : '▅▅ ▅▅';
    const bianYao = f.bian.lines[i] === 1 ? '▅▅▅▅▅' : '▅▅ ▅▅';
    const bian =
      f.moving.length > 0 ? ` → ${f.bianLiuQin[i]} ${withElement(f.bianGanZhi[i])} ${bianYao}` : '';
    const fu = f.fuShen[i] === '伏' ? ` 伏神：${f.fuLiuQin[i]}${withElement(f.fuGanZhi[i])}` : '';
    lines.push(
      `${LINE_NAMES[i]} ${f.liuShen[i]} ${f.benLiuQin[i]} ${withElement(f.benGanZhi[i])} ${yao} ${VALUE_MARK[f.values[i]]}` +
        `${f.shiYing[i] ? ' ' + f.shiYing[i] : ''}${bian}${fu}`,
    );
  }
  lines.push(
    '',
    '说明：六亲以本卦所在宫五行论，变卦六亲亦从本宫；六神按日干起于初爻；伏神取本宫纯卦中本卦所缺六亲之爻。',
  );
  return lines.join('\n');
}

const TI_YONG: Record<ReturnType<typeof relation>, string> = {
  same: '体用比和（百事顺遂）',
  generates: '体生用（有耗失之患）',
  generatedBy: '用生体（有进益之喜）',
  conquers: '体克用（诸事吉）',
  conqueredBy: '用克体（诸事凶）',
};

const MEIHUA_MODES = {
  2: '时间起卦（年月日时数）',
  3: '数字起卦（所报之数定上下卦，一数、二数加时定动爻，三数以总和定动爻）',
  4: '随机起卦',
} as const;

const tri = (t: Trigram) => `${t.name}（${t.image}，${t.element}）`;

export function meihuaText(f: MeihuaFacts): string {
  const m = f.moment;
  const lines = [
    '【梅花易数排盘】',
    `起卦方式：${MEIHUA_MODES[f.mode]}`,
    `起卦时间：${formatClock(m.clock)}（${m.lunar.text}${m.lunar.isLeapMonth ? '，闰月按本月数计' : ''}）`,
    `四柱：${m.pillars.map((p, k) => `${PILLAR_NAMES[k]}${p}`).join(' ')}`,
    `旬空：${m.xunKong.map((x, k) => `${PILLAR_NAMES[k][0]}空${x}`).join(' ')}`,
    `纳音：${m.naYin.join(' ')}`,
    `月建：${m.pillars[1][1]}；日辰：${m.pillars[2]}（日空${m.xunKong[2]}）`,
  ];
  if (f.numbers) lines.push(`起卦数：${timeNumbersText(f.numbers)}`);
  if (f.reported) lines.push(`起卦数：${numberCastText(f.reported)}`);
  lines.push(
    `本卦：${f.ben.name}（上卦${tri(f.ben.upper)}，下卦${tri(f.ben.lower)}）`,
    `动爻：${LINE_NAMES[f.moving - 1]}（第${f.moving}爻）`,
    `互卦：${f.hu.name}（上${tri(f.hu.upper)}，下${tri(f.hu.lower)}）`,
    `变卦：${f.bian.name}（上${tri(f.bian.upper)}，下${tri(f.bian.lower)}）`,
    `体卦：${tri(f.ti)}；用卦：${tri(f.yong)}；${TI_YONG[relation(f.ti.element, f.yong.element)]}`,
    `本卦六爻（自上而下）：${[...f.ben.lines]
      .reverse()
      .map((l, i) => `${LINE_NAMES[5 - i]}${l === 1 ? '阳' : '阴'}${6 - i === f.moving ? '（动）' : ''}`)
      .join(' ')}`,
  );
  return lines.join('\n');
}

/** Reading order of the square with south on top: 巽 离 坤 / 震 中 兑 / 艮 坎 乾. */
const READING_ORDER = [4, 9, 2, 3, 5, 7, 8, 1, 6];

function palaceLine(f: QimenFacts, p: QimenPalace): string {
  const info = PALACES[p.number];
  const head = `${info.name}${NUMBER_NAMES[p.number]}宫（${info.direction}，${info.element}）`;
  if (p.number === 5) return `${head}：地盘${p.di}（寄坤二宫，随天芮同行）；暗干${p.anGan}`;
  const marks = [p.void ? '空亡' : '', p.horse ? '驿马' : '', ...keyings(p)].filter(Boolean);
  const lodged = p.starHome === 2 ? `（天盘另有寄宫干${f.palaces[5].di}）` : '';
  const diLodged = p.number === 2 ? `（另有寄宫干${f.palaces[5].di}）` : '';
  return (
    `${head}：八神${p.spirit}；九星${starLabel(p.starHome)}；八门${GATES[p.gateHome].name}；` +
    `天盘${p.tian}${lodged}；地盘${p.di}${diLodged}；暗干${p.anGan}` +
    (marks.length > 0 ? `；${marks.join('、')}` : '')
  );
}

const JU_METHODS = { chaibu: '拆补法', zhirun: '置闰法' } as const;

/** Where a 置闰 block's 符头 stands against its term. */
function chaoShenText(y: NonNullable<QimenFacts['yuan']>): string {
  if (y.chaoShen === undefined) return '';
  if (y.leap) return `，闰${y.term}（超神过九日，${y.term}再用一局）`;
  if (y.chaoShen === 0) return '，正授';
  return y.chaoShen > 0 ? `，超神${y.chaoShen}日` : `，接气${-y.chaoShen}日`;
}

/** How a qimen chart's ju was set, in one line. */
export function qimenCastNote(f: QimenFacts): string {
  const method = JU_METHODS[f.method];
  if (!f.yuan) return `手动设局，不按${method}定局`;
  return `${method}定局：${f.yuan.term}${f.yuan.yuan}，符头${f.yuan.fuTou}${chaoShenText(f.yuan)}`;
}

export function qimenText(f: QimenFacts): string {
  const m = f.moment;
  const how =
    f.source === 'given'
      ? '手动设局（按所给局数排盘）'
      : f.source === 'random'
        ? '随机起局（当日随机取一时辰，按该时刻节气定局）'
        : '按时间起局';
  const lines = [
    `【奇门遁甲排盘】时家奇门 · 转盘 · ${JU_METHODS[f.method]}定局`,
    `起局方式：${how}`,
    `时间：${formatClock(m.clock)}（${m.lunar.text}）`,
    `四柱：${m.pillars.map((p, k) => `${PILLAR_NAMES[k]}${p}`).join(' ')}`,
    `旬空：${m.xunKong.map((x, k) => `${PILLAR_NAMES[k][0]}空${x}`).join(' ')}`,
    f.yuan
      ? `节气：${f.yuan.term}（${f.yuan.termStart}交节），日柱符头${f.yuan.fuTou}，${f.yuan.yuan}${chaoShenText(f.yuan)}`
      : `节气：${m.jieQi.name}（局数为手动所设，不按节气）`,
    `局数：${juName(f)}`,
    `旬首：${f.xunShou}（${f.xunYi}在地盘${PALACES[f.xunPalace].name}${NUMBER_NAMES[f.xunPalace]}宫）`,
    `值符：${f.zhiFu}，落${PALACES[f.zhiFuPalace].name}${NUMBER_NAMES[f.zhiFuPalace]}宫`,
    `值使：${f.zhiShi}，落${PALACES[f.zhiShiPalace].name}${NUMBER_NAMES[f.zhiShiPalace]}宫`,
    `驿马：${f.horseBranch}（时支起马）；时空亡：${f.hourVoid}`,
    '',
    '九宫（自上而下、自左而右，上南下北）：',
    ...READING_ORDER.map((n) => palaceLine(f, f.palaces[n])),
  ];
  return lines.join('\n');
}
