/**
 * The offline master reads the matter of a question and the chart that came with it. The charts are the chart
 * service's own answers for hand-worked dates (see the chart tests): 天风姤 with line 5 moving (牡丹占 numbers),
 * 泽火革 of 观梅占, the 阳遁八局 of 2025-01-16 17:00 and the birth chart 己巳 丙子 丙寅 戊子.
 */
import { describe, expect, it } from 'vitest';

import { chartOf } from '../../../chart/charts.js';
import { composeReading } from '../master.js';
import type { WriteRequest } from '../writer.js';
import { topicOf } from './topics.js';

const NOW = new Date('2026-12-20T04:00:00Z');
const liuyao = chartOf('liuyao', { date: '2025-04-13-5', qiGuaMode: 2 }) as Record<string, unknown>;
const meihua = chartOf('meihua', { date: '2025-01-16-15', qiGuaMode: 2 }) as Record<string, unknown>;
const qimen = chartOf('qimen', { date: '2025-01-16-17', panshi: 3, pantype: 1, jushu: 0 }) as Record<
  string,
  unknown
>;
const bazi = chartOf('bazi', { date: '1990-01-01-0', sex: 0 }, undefined, NOW) as Record<string, unknown>;

const ask = (question: string, pan: Record<string, unknown> | null, extra: Partial<WriteRequest> = {}) =>
  composeReading({ question, modeName: null, modePrompt: null, pan, history: [], model: 'm', ...extra });

const palaceOfGate = (gate: string) => {
  const names = ['坎一宫', '坤二宫', '震三宫', '巽四宫', '中五宫', '乾六宫', '兑七宫', '艮八宫', '离九宫'];
  const g = (qimen.gongs as { id: number; renpan: string[] | null }[]).find((x) => x.renpan?.[0] === gate)!;
  return names[g.id];
};
const currentLuck = () => {
  const steps = bazi.daYun as { ganZhi: string; shiShen: string }[];
  return steps[bazi.daYunIndex as number];
};

describe('the matter of a question', () => {
  it.each([
    ['丢了一只猫，还能找回来吗？', '失物'],
    ['钱包丢了在哪里', '失物'], // 钱 is money, but a lost wallet is a lost thing
    ['下个月的面试能过吗', '事业'],
    ['今年适合投资股票吗', '财运'],
    ['我和男朋友能结婚吗', '婚姻感情'],
    ['妈妈的手术顺利吗', '健康'],
    ['考研能上岸吗', '学业考试'],
    ['论文还是项目', '学业考试'], // one word each: the earlier row wins
    ['下周出差去上海顺不顺', '出行'],
    ['这场劳动纠纷的官司能赢吗', '官司'],
    ['随便看看', '其他'],
  ])('%s → %s', (question, topic) => {
    expect(topicOf(question).name).toBe(topic);
  });

  it('reads a lost animal by 子孙 and a lost thing by 妻财', () => {
    expect(topicOf('猫跑丢了').liuQin).toEqual(['子孙']);
    expect(topicOf('钥匙丢了').liuQin).toEqual(['妻财']);
  });
});

describe('a reading names the facts of the chart it was sent', () => {
  it.each([
    // 姤 (乾宫金): 二爻 辛亥水 is 子孙; 世 on line 1 辛丑 父母, 应 on line 4 壬午 官鬼; line 5 壬申 moves into 己未.
    [
      '丢了一只猫，还能找回来吗？',
      liuyao,
      '失物',
      ['用神：二爻子孙辛亥', '月建 辰', '五爻兄弟壬申化父母己未', '世爻 初爻父母辛丑'],
    ],
    ['这场官司能赢吗', liuyao, '官司', ['用神：四爻官鬼壬午', '持应']],
    // 革: 兑金 body, 离火 use; 互 乾 巽, 变 艮 for the use.
    [
      '下个月的面试能过吗',
      meihua,
      '事业',
      ['体卦 兑（金）', '用卦 离（火）', '离克体', '乾与体比和', '体克巽', '艮生体'],
    ],
    [
      '今年财运怎么样',
      qimen,
      '财运',
      ['值符 天蓬 落兑七宫', '值使 休门 落坤二宫', `用神 生门 在 ${palaceOfGate('生门')}`],
    ],
    ['下个月的面试能过吗', qimen, '事业', [`用神 开门 在 ${palaceOfGate('开门')}`]],
    // 丙 born in 子 month: fire is 死 in winter water; a woman's marriage is read by 官杀.
    ['我和男朋友能结婚吗', bazi, '婚姻感情', ['日主 丙火', '仲冬', '火死', '官杀']],
  ])('%s', (question, pan, topic, expected) => {
    const text = ask(question, pan);
    expect(text).toContain(`**所问类别**：${topic}`);
    for (const fact of expected) expect(text).toContain(fact);
  });

  it('names the luck pillar and the year in force of a birth chart', () => {
    const step = currentLuck();
    expect(ask('今年事业如何', bazi)).toContain(`当前大运 ${step.ganZhi}（${step.shiShen}`);
    expect(ask('今年事业如何', bazi)).toContain('流年 2026年丙午');
  });

  it('writes Markdown with headings, a table and a remark, the same every time', () => {
    const text = ask('丢了一只猫，还能找回来吗？', liuyao);
    expect(text).toMatch(/^## 盘面要点$/m);
    expect(text).toMatch(/^\| 方面 \| 倾向 \| 建议 \|$/m);
    expect(text).toMatch(/（[^）]+）/);
    expect(ask('丢了一只猫，还能找回来吗？', liuyao)).toBe(text);
  });

  it('does not fail on a chart with strange values, and names no fact it could not read', () => {
    const odd = { type: 'liuyao', benGuaLiuYaoAs: [1, 2, 3], baZi: 'x', benGuaLiuYaoLiuQin: null };
    const text = ask('工作能成吗', odd);
    expect(text).toContain('**盘式**：六爻');
    expect(text).not.toContain('undefined');
  });
});

describe('a follow-up without a chart', () => {
  const first = ask('丢了一只猫，还能找回来吗？', liuyao);
  const history: WriteRequest['history'] = [
    { role: 'user', content: '丢了一只猫，还能找回来吗？', pan: liuyao },
    { role: 'assistant', content: first },
  ];

  it('reads the chart sent earlier in the conversation for the new matter', () => {
    const text = ask('那这官司呢？', null, { history });
    expect(text).toContain('沿用本次对话先前所附之盘');
    expect(text).toContain('**所问类别**：官司');
    expect(text).toContain('用神：四爻官鬼壬午');
    expect(text).toContain('上一问：「丢了一只猫，还能找回来吗？」');
    const verdict = /^## 结论\n\n\*\*(.+?)\*\*/m.exec(first)![1];
    expect(text).toContain(`前文结论：${verdict}`);
  });

  it('answers from the question alone when the conversation has no chart', () => {
    const text = ask('那财运呢？', null, { history: [{ role: 'user', content: '你好' }] });
    expect(text).toContain('本次未附排盘');
    expect(text).toContain('| 财运 |');
  });
});
