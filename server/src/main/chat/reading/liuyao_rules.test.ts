/**
 * The six-line rules, each fixed by a cast worked by hand. The hexagrams are written out as the 纳甲 tables give
 * them (京房八宫): 天风姤 of 乾宫 (世 初爻 辛丑, 应 四爻 壬午, 妻财 甲寅 hidden under 二爻 辛亥), 地天泰 and 地泽临 of
 * 坤宫. Months and days are chosen so that only the rule under test decides. Sources: 《增删卜易》 (用神、原神忌神、
 * 暗动、月破、旬空、飞伏、应期诸章), 《卜筮正宗》 (疾病、词讼、求财).
 */
import { describe, expect, it } from 'vitest';

import { askingOf, type Sex } from './asker.js';
import type { ChartReading } from './chart_reading.js';
import { type CastTime, type Line, strengthOf, turningOf } from './liuyao_lines.js';
import { readLiuyao } from './liuyao_reading.js';
import { rolesOf } from './liuyao_roles.js';

type LineShape = [
  liuQin: string,
  ganZhi: string,
  shiYing: string,
  changesTo?: [liuQin: string, ganZhi: string],
];

/** A six-line chart map written by hand: a line moves where it is given what it changes into. */
function cast(lines: LineShape[], pillars: string[], dayVoid: string, fu: Record<string, unknown> = {}) {
  return {
    type: 'liuyao',
    baZi: pillars,
    baZiXunKong: ['', '', dayVoid, ''],
    benGuaLiuYaoAs: lines.map(() => '—'),
    bianGuaLiuYaoAs: lines.map((l) => (l[3] ? '--' : '—')),
    benGuaLiuYaoLiuQin: lines.map((l) => l[0]),
    benGuaLiuYaoGanZhi: lines.map((l) => l[1]),
    benGuaLiuYaoShiYing: lines.map((l) => l[2]),
    bianGuaLiuYaoLiuQin: lines.map((l) => l[3]?.[0] ?? l[0]),
    bianGuaLiuYaoGanZhi: lines.map((l) => l[3]?.[1] ?? l[1]),
    ...fu,
  };
}

const GOU_HIDDEN = {
  fuGuaLiuYaoFuShen: ['', '伏', '', '', '', ''],
  fuGuaLiuYaoLiuQin: ['子孙', '妻财', '父母', '官鬼', '兄弟', '父母'],
  fuGuaLiuYaoGanZhi: ['甲子', '甲寅', '甲辰', '壬午', '壬申', '壬戌'],
};

/** 天风姤 with the given lines moving (line number → what it changes into). */
function gou(moving: Record<number, [string, string]>, pillars: string[], dayVoid: string) {
  const lines: LineShape[] = [
    ['父母', '辛丑', '世'],
    ['子孙', '辛亥', ''],
    ['兄弟', '辛酉', ''],
    ['官鬼', '壬午', '应'],
    ['兄弟', '壬申', ''],
    ['父母', '壬戌', ''],
  ];
  return cast(
    lines.map((l, i) => (moving[i + 1] ? [l[0], l[1], l[2], moving[i + 1]] : l)),
    pillars,
    dayVoid,
    GOU_HIDDEN,
  );
}

const read = (pan: Record<string, unknown>, question: string, sex: Sex | null = null) =>
  readLiuyao(pan, askingOf(question, sex));
const whole = (r: ChartReading) =>
  [...r.facts, ...r.rows.flat(), ...r.details, r.verdict, r.timing ?? ''].join('\n');

// 戊申 day: void 寅卯, which no line of 姤 holds.
const SI_MONTH = ['乙巳', '辛巳', '戊申', '庚申'];
const ZI_MONTH = ['乙巳', '戊子', '戊申', '庚申'];
const WU_MONTH = ['乙巳', '壬午', '乙巳', '丙子'];

describe('health: the 用神 is the person who is ill, 官鬼 the illness (《增删卜易·疾病章》)', () => {
  it('a strong moving 官鬼 is a serious illness, never "病势可退"', () => {
    // 官鬼 午火 in 巳 month is 旺 and moves (午化未).
    const r = read(gou({ 4: ['父母', '辛未'] }, SI_MONTH, '寅卯'), '我最近身体不舒服，这病严重吗');
    expect(r.verdict).toBe('宜早就医调养（官鬼旺动）');
    expect(whole(r)).toContain('四爻官鬼壬午为病，巳月旺而发动，病势正盛');
    expect(whole(r)).toContain('问自身之健康，取世爻为用神');
  });

  it('a still 官鬼 broken by the month with 子孙 moving is an illness that yields to medicine', () => {
    // 子 month breaks 午; 子孙 亥 moves and conquers the illness.
    const r = read(gou({ 2: ['官鬼', '丙午'] }, ZI_MONTH, '寅卯'), '我最近身体不舒服，这病严重吗');
    expect(r.verdict).toBe('病势可退');
    expect(whole(r)).toContain('病势轻浅');
    expect(whole(r)).toContain('子孙为医药');
  });

  it('a parent’s illness is read on 父母 off the 世 line, and a husband’s illness on 子孙', () => {
    const pan = gou({ 4: ['父母', '辛未'] }, SI_MONTH, '寅卯');
    expect(read(pan, '我妈妈的病严重吗').facts).toContain('用神：上爻父母壬戌');
    const husband = read(pan, '我老公的病严重吗');
    expect(husband.facts[2]).toMatch(/^用神：四爻官鬼壬午/);
    expect(husband.rows.find((row) => row[0].startsWith('病象'))?.[0]).toBe('病象 子孙');
    // 父母 conquers 子孙: for a husband it is the medicine (戌化未 on the top line).
    const cured = read(gou({ 6: ['父母', '丁未'] }, SI_MONTH, '寅卯'), '我老公的病严重吗');
    expect(whole(cured)).toContain('上爻父母壬戌发动，父母为医药');
  });
});

describe('who is asked about decides the 用神', () => {
  it.each([
    ['我是女生，我的婚姻能成吗', null, '用神：四爻官鬼壬午（持应）'],
    ['我的婚姻能成吗', '女', '用神：四爻官鬼壬午（持应）'],
    ['我的婚姻能成吗', null, '用神：四爻官鬼壬午（持应）'], // no sex known: 应 is the other side
    ['孩子的病能好吗', null, '用神：二爻子孙辛亥'],
  ] as [string, Sex | null, string][])('%s (%s)', (question, sex, fact) => {
    expect(read(gou({}, WU_MONTH, '寅卯'), question, sex).facts).toContain(fact);
  });

  it('a hidden 用神 is named with its 飞神 and how the 飞神 bears on it (《增删卜易·飞伏神章》)', () => {
    // A man's marriage takes 妻财, absent from 姤: 甲寅 hides under 二爻 子孙辛亥, and 亥水 feeds 寅木.
    const r = read(gou({}, WU_MONTH, '寅卯'), '我的婚姻能成吗', '男');
    expect(r.facts).toContain('用神：妻财不上卦，妻财甲寅伏于二爻子孙辛亥（飞神）之下');
    expect(whole(r)).toContain('飞来生伏，得长生');
    expect(whole(r)).toContain('旬空'); // 寅 is void on a 乙巳 day
  });
});

describe('lawsuits turn on how 官鬼 bears on 世 and 应 (《卜筮正宗·词讼》)', () => {
  // 地天泰 (坤宫): 世 三爻 甲辰, 应 上爻 癸酉, 官鬼 二爻 甲寅.
  const tai = (moving: boolean) =>
    cast(
      [
        ['妻财', '甲子', ''],
        moving ? ['官鬼', '甲寅', '', ['兄弟', '己丑']] : ['官鬼', '甲寅', ''],
        ['兄弟', '甲辰', '世'],
        ['兄弟', '癸丑', ''],
        ['妻财', '癸亥', ''],
        ['子孙', '癸酉', '应'],
      ],
      ['乙巳', '丁卯', '庚午', '丙子'],
      '戌亥',
    );

  it('a strong 官鬼 moving against 世 is no promise of the case', () => {
    const r = read(tai(true), '这场官司能赢吗');
    expect(r.verdict).toBe('宜和不宜讼');
    expect(whole(r)).toContain('官鬼发动克世，我方受制');
  });

  it('官鬼 moving to produce 世 favours the asker', () => {
    // 姤 in 午 month on a 乙巳 day: 午火 官鬼 on 应 moves and produces 世 丑土.
    const r = read(gou({ 4: ['父母', '辛未'] }, WU_MONTH, '寅卯'), '这场官司能赢吗');
    expect(whole(r)).toContain('官鬼生世，官府向我');
    expect(r.verdict).toBe('理在己方');
  });
});

describe('what the month, the day and a line’s own change do to it', () => {
  const t = (monthZhi: string, dayGanZhi: string, dayVoid = ''): CastTime => ({
    monthZhi,
    dayGanZhi,
    dayVoid,
  });

  it.each([
    // branch, moving, time, clash, broken, void
    ['子', false, t('亥', '丙午'), '暗动', false, false], // 旺 in 亥 month, clashed by the day
    ['子', false, t('辰', '丙午'), '日破', false, false], // 死 in 辰 month: the clash breaks it
    ['子', true, t('亥', '丙午'), '动而逢冲', false, false],
    ['子', false, t('午', '丁卯'), '', true, false], // 月破
    ['寅', false, t('卯', '戊申', '寅卯'), '暗动', false, true], // 旬空 yet 旺, so the 申 day rouses it
  ] as [string, boolean, CastTime, string, boolean, boolean][])(
    '%s moving=%s',
    (zhi, moving, time, clash, broken, empty) => {
      const s = strengthOf(zhi, moving, time);
      expect(s.clash).toBe(clash);
      expect(s.broken).toBe(broken);
      expect(s.void).toBe(empty);
    },
  );

  const line = (from: string, to: string): Line => ({
    n: 1,
    liuQin: '',
    ganZhi: `甲${from}`,
    shiYing: '',
    moving: true,
    bianLiuQin: '',
    bianGanZhi: `甲${to}`,
  });

  it.each([
    ['寅', '卯', ['化进神']],
    ['卯', '寅', ['化退神']],
    ['辰', '未', ['化进神']],
    ['亥', '申', ['回头生']],
    ['午', '亥', ['回头克', '化绝']],
    ['申', '申', ['化伏吟']],
    ['子', '午', ['化反吟（化冲）']],
    ['丑', '子', ['化耗', '化合']],
    ['寅', '未', ['化耗', '化墓']],
  ])('%s化%s → %j', (from, to, words) => {
    expect(turningOf(line(from, to), t('辰', '戊申')).words).toEqual(words);
  });

  it('names a line changing into the day’s void or into the month’s clash (化空, 化破)', () => {
    // 卯 is void on a 戊申 day and clashed by the 酉 month.
    expect(turningOf(line('午', '卯'), t('酉', '戊申', '寅卯')).words).toEqual(['回头生', '化空', '化破']);
  });
});

describe('原神, 忌神 and 仇神 follow the cycle of the six relations', () => {
  it.each([
    ['妻财', { yuan: '子孙', ji: '兄弟', chou: '父母' }],
    ['官鬼', { yuan: '妻财', ji: '子孙', chou: '兄弟' }],
    ['父母', { yuan: '官鬼', ji: '妻财', chou: '子孙' }],
    ['子孙', { yuan: '兄弟', ji: '父母', chou: '官鬼' }],
  ])('%s', (liuQin, roles) => {
    expect(rolesOf(liuQin)).toEqual(roles);
  });
});

describe('the whole hexagram: 六冲卦 scatter, 六合卦 hold (《增删卜易·六冲六合章》)', () => {
  it.each([
    ['地天泰', '下个月的面试能过吗', '为六合卦', '六爻相合，事易和合'],
    ['乾为天', '下个月的面试能过吗', '为六冲卦', '六爻相冲，事多涣散'],
    ['乾为天', '我最近身体不舒服，这病严重吗', '为六冲卦', '近病逢冲即愈，久病逢冲则凶'],
  ])('%s, %s', (name, question, fact, means) => {
    const r = read({ ...gou({}, WU_MONTH, '寅卯'), benGua: name }, question);
    expect(r.facts[0]).toContain(fact);
    expect(whole(r)).toContain(means);
  });

  it('names neither for a hexagram that is neither', () => {
    const r = read({ ...gou({}, WU_MONTH, '寅卯'), benGua: '天风姤' }, '下个月的面试能过吗');
    expect(whole(r)).not.toMatch(/六冲卦|六合卦/);
  });
});

describe('moving lines and their number', () => {
  it('calls three moving lines 乱动 and two not', () => {
    const two = read(gou({ 2: ['官鬼', '丙午'], 5: ['兄弟', '辛巳'] }, WU_MONTH, '寅卯'), '随便看看');
    const three = read(
      gou({ 2: ['官鬼', '丙午'], 4: ['父母', '辛未'], 5: ['兄弟', '辛巳'] }, WU_MONTH, '寅卯'),
      '随便看看',
    );
    expect(whole(two)).not.toContain('多爻乱动');
    expect(whole(two)).toContain('两爻齐动');
    expect(whole(three)).toContain('多爻乱动');
  });

  it('names a moving line that produces or conquers the 用神, and 原神 and 忌神 moving together as 接续相生', () => {
    // 临 of 坤宫 asked about money: 用神 妻财 亥 on 应; 子孙 酉 (原神) and 兄弟 丑 (忌神) both move.
    const pan = cast(
      [
        ['父母', '丁巳', ''],
        ['官鬼', '丁卯', '世'],
        ['兄弟', '丁丑', '', ['兄弟', '丙辰']],
        ['兄弟', '癸丑', ''],
        ['妻财', '癸亥', '应'],
        ['子孙', '癸酉', '', ['子孙', '庚戌']],
      ],
      ['乙巳', '戊子', '戊申', '庚申'],
      '寅卯',
    );
    const r = read(pan, '今年财运怎么样');
    expect(whole(r)).toContain('上爻子孙癸酉动来生用神');
    expect(whole(r)).toContain('三爻兄弟丁丑动来克用神');
    expect(whole(r)).toContain('接续相生');
    // 财 on 应 producing 世 卯木 comes to the asker (财来就我).
    expect(whole(r)).toContain('财来就我');
  });
});

describe('when: the 用神’s state gives the time (《增删卜易·应期章》)', () => {
  it.each([
    // 官鬼 午 for a job: void on a 丙戌 day, moving in 巳 month, strong and still in 午 month
    [gou({}, ['乙巳', '壬午', '丙戌', '戊子'], '午未'), '用神旬空，出旬逢午日（或逢子日冲空）应之'],
    [gou({ 4: ['父母', '辛未'] }, SI_MONTH, '寅卯'), '用神发动，逢合之未日，或值午日应之'],
    [gou({}, ['乙巳', '壬午', '戊申', '庚申'], '寅卯'), '用神旺而安静，逢冲之子日冲起应之'],
  ])('%#', (pan, timing) => {
    expect(read(pan, '我什么时候能找到工作').timing).toBe(timing);
  });

  it('gives no time to a question that does not ask when', () => {
    expect(read(gou({}, SI_MONTH, '寅卯'), '工作能成吗').timing).toBeNull();
  });
});
