import { describe, expect, it } from 'vitest';

import { ChatMessage } from '../../entities/chat/chat_message';
import { CHART_LINES, shareCardContent } from './share_card_content';

const at = new Date(2026, 11, 16, 12, 0);
const message = (role: 'user' | 'assistant', content: string, pan?: Record<string, unknown>) =>
  new ChatMessage({ role, content, createTime: at, pan: pan ?? null });

const baziText = [
  '【八字排盘】',
  '性别：女',
  '',
  '公历：1965年3月8日 06:30',
  '农历：乙巳年',
  '节令：惊蛰',
  '八字：乙巳 己卯 丙午 辛卯',
  '日主：丙',
].join('\n');

describe('what the picture of a reply shows', () => {
  it('takes the nearest question above the reply and the chart that question carried', () => {
    const first = message('user', '旧问题', { type: 'liuyao', text: '【六爻排盘】\n本卦：天风姤' });
    const second = message('user', '  今年财运如何  ', { type: 'bazi', text: baziText });
    const reply = message('assistant', '财运**平稳**。<|ERROR:网络不稳定|>');
    const card = shareCardContent([first, message('assistant', '旧回复'), second, reply], reply);
    expect(card).toEqual({
      question: '今年财运如何',
      chartTitle: '八字排盘',
      chartLines: [
        '性别：女',
        '公历：1965年3月8日 06:30',
        '农历：乙巳年',
        '节令：惊蛰',
        '八字：乙巳 己卯 丙午 辛卯',
      ],
      reading: '财运**平稳**。错误：网络不稳定',
      time: at,
    });
    expect(card.chartLines).toHaveLength(CHART_LINES);
  });

  const liuyao = { type: 'liuyao', text: '【六爻排盘】\n本卦：天风姤' };
  it.each([
    ['the reply’s own chart when the question has none', undefined, liuyao, '六爻排盘'],
    [
      'the chart’s title when its text has no heading',
      { type: 'meihua', title: '梅花易数' },
      undefined,
      '梅花易数',
    ],
    ['no chart when neither carries one', undefined, undefined, undefined],
  ])('uses %s', (_case, questionPan, replyPan, title) => {
    const reply = message('assistant', '答', replyPan);
    expect(shareCardContent([message('user', '问', questionPan), reply], reply).chartTitle).toBe(title);
  });

  it('has no question for a reply with nothing asked above it', () => {
    const reply = message('assistant', '欢迎');
    expect(shareCardContent([reply], reply).question).toBe('');
  });
});
