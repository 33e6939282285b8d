import { describe, expect, it } from 'vitest';

import { lastMessageText, sessionTitle } from './session_text';

describe('sessionTitle', () => {
  it.each([
    { title: null, shown: '（无标题）' },
    { title: undefined, shown: '（无标题）' },
    { title: '', shown: '（无标题）' },
    { title: '   ', shown: '' },
    { title: '  问事业  ', shown: '问事业' },
  ])('shows $title as "$shown"', ({ title, shown }) => {
    expect(sessionTitle({ title: title as string | null })).toBe(shown);
  });
});

describe('lastMessageText', () => {
  const message = (content: string) => ({ content }) as never;

  it.each([
    {
      name: 'the session’s last message',
      lastMessage: ' 今年\n运势\n如何 ',
      messages: null,
      shown: '今年 运势 如何',
    },
    { name: 'an empty last message as it stands', lastMessage: '', messages: [message('旧')], shown: '' },
    {
      name: 'the last of the messages without a last message',
      lastMessage: null,
      messages: [message('问'), message('\n答\n\n')],
      shown: '答',
    },
    { name: 'a placeholder without either', lastMessage: null, messages: [], shown: '（无最后消息）' },
    {
      name: 'a placeholder without a message list',
      lastMessage: null,
      messages: null,
      shown: '（无最后消息）',
    },
    { name: 'white space folded to one space', lastMessage: 'a\n\nb', messages: null, shown: 'a b' },
    {
      name: 'a reply without its Markdown',
      lastMessage: '## 所问之事\n> 问：**事业**',
      messages: null,
      shown: '所问之事 问：事业',
    },
  ])('shows $name', ({ lastMessage, messages, shown }) => {
    expect(lastMessageText({ lastMessage, messages })).toBe(shown);
  });
});
