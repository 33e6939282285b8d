import { describe, expect, it } from 'vitest';

import { AIModel } from '../ai/ai_model';
import { ChatMessage } from './chat_message';
import { ChatMode } from './chat_mode';
import { ChatSession } from './chat_session';
import { MessageLikeStatus } from './message_like_status';

const minimalMessage = { role: 'user', content: '问', create_time: '2024-03-05 08:30:00' };

const sessionJson = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  uid: 'u-7',
  create_time: '2024-03-05T08:00:00Z',
  update_time: '2024-03-06T09:00:00Z',
  ...extra,
});

describe('ChatMessage.fromJson', () => {
  it('reads a message with only the required keys, every optional field absent', () => {
    const m = ChatMessage.fromJson(minimalMessage);
    expect(m).toMatchObject({
      id: null,
      sessionUuid: null,
      modelId: null,
      role: 'user',
      content: '问',
      realContent: null,
      connectionStatus: null,
      payType: null,
      likeStatus: MessageLikeStatus.none,
      modeId: null,
      directType: null,
      pan: null,
      fee: null,
      isComplete: true,
      showPan: true,
      isTemplate: false,
    });
    expect(m.createTime.getTime()).toBe(new Date(2024, 2, 5, 8, 30, 0).getTime());
  });

  it.each([
    ['an object', { type: 'bazi', text: '八字' }, { type: 'bazi', text: '八字' }],
    ['the JSON text of an object', '{"type":"qimen","n":1}', { type: 'qimen', n: 1 }],
    ['a number', 5, null],
    ['a list', [1, 2], null],
    ['null', null, null],
  ])('reads pan given as %s', (_, pan, expected) => {
    expect(ChatMessage.fromJson({ ...minimalMessage, pan }).pan).toEqual(expected);
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON text of a list', '[1,2]'],
    ['JSON text of a number', '5'],
  ])('fails to read when pan is %s', (_, pan) => {
    expect(() => ChatMessage.fromJson({ ...minimalMessage, pan })).toThrow();
  });

  it.each([
    [0, MessageLikeStatus.none],
    [1, MessageLikeStatus.liked],
    [2, MessageLikeStatus.disliked],
    [2.0, MessageLikeStatus.disliked],
    [7, MessageLikeStatus.none],
    ['2', MessageLikeStatus.none],
    [null, MessageLikeStatus.none],
  ])('reads like_status %j as %s', (value, expected) => {
    expect(ChatMessage.fromJson({ ...minimalMessage, like_status: value }).likeStatus).toBe(expected);
  });

  it.each([
    ['role missing', { content: 'x', create_time: '2024-01-01' }],
    ['content not a text', { ...minimalMessage, content: 3 }],
    ['create_time missing', { role: 'user', content: 'x' }],
    ['create_time not a date', { ...minimalMessage, create_time: 'yesterday' }],
    ['create_time out of range', { ...minimalMessage, create_time: '2024-13-01 08:00:00' }],
    ['an optional integer of the wrong type', { ...minimalMessage, id: '3' }],
    ['not an object', [minimalMessage]],
  ])('fails to read with %s', (_, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow();
  });

  it.each([
    ['a space for the "T", read as local time', '2024-03-05 08:30:00', new Date(2024, 2, 5, 8, 30)],
    ['local time with a fraction', '2024-03-05T08:30:00.250', new Date(2024, 2, 5, 8, 30, 0, 250)],
    ['a bare date', '2024-03-05', new Date(2024, 2, 5)],
    ['UTC', '2024-03-05T08:30:00Z', new Date(Date.UTC(2024, 2, 5, 8, 30))],
    ['an offset', '2024-03-05T08:30:00+08:00', new Date(Date.UTC(2024, 2, 5, 0, 30))],
  ])('reads create_time with %s', (_, text, expected) => {
    expect(ChatMessage.fromJson({ ...minimalMessage, create_time: text }).createTime.getTime()).toBe(
      expected.getTime(),
    );
  });

  it('keeps the integer part of numbers', () => {
    const m = ChatMessage.fromJson({ ...minimalMessage, id: 3.7, fee: 12.0, model_id: 2.2 });
    expect([m.id, m.fee, m.modelId]).toEqual([3, 12, 2]);
  });
});

describe('ChatMessage writing and copying', () => {
  it('writes every key in order, absent values as null and no memory-only field', () => {
    const m = ChatMessage.fromJson({
      ...minimalMessage,
      id: 4,
      like_status: 1,
      pan: '{"type":"bazi"}',
      isTemplate: true,
    });
    const json = m.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'session_uuid',
      'model_id',
      'role',
      'content',
      'real_content',
      'create_time',
      'pay_type',
      'like_status',
      'mode_id',
      'direct_type',
      'pan',
      'fee',
      'isTemplate',
    ]);
    expect(json).toMatchObject({
      id: 4,
      session_uuid: null,
      like_status: 1,
      pan: { type: 'bazi' },
      isTemplate: true,
    });
    expect(ChatMessage.fromJson(json).createTime.getTime()).toBe(m.createTime.getTime());
  });

  it('copyWith replaces only id and fee and keeps the memory-only fields', () => {
    const m = new ChatMessage({
      role: 'assistant',
      content: '答',
      createTime: new Date(1000),
      isComplete: false,
      showPan: false,
      recovery: 'broken',
      pan: { type: 'meihua' },
    });
    const withId = m.copyWith({ id: 42 });
    expect(withId).not.toBe(m);
    expect(withId.key).toBe(m.key);
    expect(withId).toMatchObject({ id: 42, fee: null, isComplete: false, showPan: false, content: '答' });
    expect(withId.connectionStatus).toBe('连接已中断，等待恢复...');
    expect(withId.copyWith({ fee: 35 })).toMatchObject({ id: 42, fee: 35 });
    expect(withId.createTime).toBe(m.createTime);
  });

  it('gives every message made or read its own key, even at the same instant', () => {
    const at = new Date(1000);
    const made = [1, 2].map(() => new ChatMessage({ role: 'user', content: '问', createTime: at }));
    const read = [1, 2].map(() => ChatMessage.fromJson(minimalMessage));
    expect(new Set([...made, ...read].map((m) => m.key)).size).toBe(4);
  });

  it('gives the like status its text form', () => {
    expect(String(MessageLikeStatus.disliked)).toBe('MessageLikeStatus.disliked');
    expect(MessageLikeStatus.liked.toJson()).toBe(1);
  });
});

describe('ChatSession', () => {
  it('reads a session without messages as having no message list', () => {
    const s = ChatSession.fromJson(sessionJson());
    expect(s).toMatchObject({
      id: 7,
      uuid: 'u-7',
      title: null,
      messages: null,
      isTemplate: false,
      inputs: null,
    });
    expect(s.updateTime.getTime()).toBe(Date.UTC(2024, 2, 6, 9));
  });

  it('reads its messages and template fields', () => {
    const s = ChatSession.fromJson(
      sessionJson({ messages: [minimalMessage], isTemplate: true, inputs: { a: '1' }, templateId: 3 }),
    );
    expect(s.messages?.[0]).toBeInstanceOf(ChatMessage);
    expect(s).toMatchObject({ isTemplate: true, inputs: { a: '1' }, templateId: 3 });
  });

  it.each([
    ['uid missing', { id: 1, create_time: '2024-01-01', update_time: '2024-01-01' }],
    ['update_time missing', { id: 1, uid: 'x', create_time: '2024-01-01' }],
    ['messages not a list', sessionJson({ messages: {} })],
    ['a message that fails', sessionJson({ messages: [{ role: 'user' }] })],
  ])('fails to read with %s', (_, json) => {
    expect(() => ChatSession.fromJson(json)).toThrow();
  });

  it('writes its keys in order and reads back the same', () => {
    const s = ChatSession.fromJson(sessionJson({ title: '问事', messages: [minimalMessage] }));
    const json = s.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'uid',
      'fee',
      'create_time',
      'update_time',
      'last_message',
      'messages',
      'isTemplate',
      'inputs',
      'templateId',
    ]);
    expect(json.create_time).toBe('2024-03-05T08:00:00.000Z');
    expect(ChatSession.fromJson(json)).toEqual(s);
  });

  it('has a debug text form with one indented line per field', () => {
    const text = String(ChatSession.fromJson(sessionJson({ title: '问事' })));
    expect(text.startsWith('ChatSession(\n      id: 7,\n      title: 问事,\n      uuid: u-7,\n')).toBe(true);
    expect(text.endsWith('      inputs: null,\n      templateId: null,\n    )')).toBe(true);
    expect(text.split('\n')).toHaveLength(13);
  });
});

describe('ChatMode and AIModel', () => {
  it('reads a mode with and without a prompt', () => {
    expect(ChatMode.fromJson({ id: 2, mode_name: '详解' })).toEqual(new ChatMode(2, '详解', null));
    expect(ChatMode.fromJson({ id: 2, mode_name: '详解', mode_prompt: 'p' }).toJson()).toEqual({
      id: 2,
      mode_name: '详解',
      mode_prompt: 'p',
    });
    expect(() => ChatMode.fromJson({ id: 2 })).toThrow();
  });

  const model = { id: 1, model: 'm', name: '名', description: '描述', token_fee: 1.5 };

  it.each([
    [1, true],
    [true, true],
    [0, false],
    ['1', false],
    [undefined, false],
  ])('reads is_pro %j as %s', (isPro, expected) => {
    expect(AIModel.fromJson({ ...model, is_pro: isPro }).isPro).toBe(expected);
  });

  it('keeps a fractional token fee and writes is_pro as a boolean', () => {
    const m = AIModel.fromJson({ ...model, is_pro: 1 });
    expect(m.tokenFee).toBe(1.5);
    expect(m.toJson()).toEqual({ ...model, is_pro: true });
    expect(() => AIModel.fromJson({ ...model, token_fee: '1' })).toThrow();
  });
});
