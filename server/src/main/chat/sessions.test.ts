/*
 * Exercises the catalogue and chat session endpoints as a registered user would. Every test starts
 * with a new server and user, so totals count only the sessions that test made. `converse` creates
 * sessions by asking questions through the stream, and the tests then read, search, rate and
 * delete what was stored. The catalogue and template tests rely on seeded data, so their ids,
 * names and tags have to change together with the seed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { events, postStream } from '../stream_client.js';
import { TestApi } from '../test_support.js';

let api: TestApi;
let base: string;
let user: { token: string; userId: number };
beforeEach(async () => {
  api = await TestApi.start();
  base = await api.listen();
  user = await api.register();
});
afterEach(() => api.close());

/**
 * Asks one question in a new session, as `uid` is null, and reads the stream to its end, so the
 * tests can look at the finished reply on return.
 */
async function converse(question: string): Promise<{ uid: string; messageId: number }> {
  const list = events(
    await postStream(
      base,
      '/chat/conversation',
      { uid: null, question, modelId: 1, pan: { type: 'liuyao', text: '天风姤' } },
      { token: user.token },
    ),
  );
  // The order of events matters: the first carries the session, the second the id of the reply.
  // That id belongs to `messages[1]`, since `messages[0]` is the question.
  return { uid: (list[0]!.session as { uid: string }).uid, messageId: list[1]!.messageId as number };
}

describe('catalogue', () => {
  it('lists models with a fee and one pro model, and modes with prompts', async () => {
    const models = (await api.get('/models/list', user.token)).data;
    // Sorting makes the order of keys irrelevant, but one key more or less fails the test, so this
    // fixes the exact shape sent to clients.
    for (const m of models)
      expect(Object.keys(m).sort()).toEqual(['description', 'id', 'is_pro', 'model', 'name', 'token_fee']);
    expect(models.filter((m: { is_pro: boolean }) => m.is_pro)).toHaveLength(1);
    const modes = (await api.get('/mode/list', user.token)).data;
    expect(modes.length).toBeGreaterThan(0);
    for (const m of modes)
      expect(m).toEqual({
        id: expect.any(Number),
        mode_name: expect.any(String),
        mode_prompt: expect.any(String),
      });
  });

  it('lists templates with tags, pro flags, every kind of argument entry and presets', async () => {
    const { list } = (await api.get('/template/list', user.token)).data;
    for (const t of list) {
      expect(Object.keys(t).sort()).toEqual([
        'describtion',
        'id',
        'is_pro',
        'name',
        'pay_type',
        'presets',
        'require_args',
        'tags',
      ]);
      expect(t).not.toHaveProperty('prompt');
    }
    // The kind is the part of an entry before its first colon, and an entry without a colon is its
    // own kind. A null `require_args` adds nothing, and the set keeps each kind once.
    const kinds = new Set(
      list.flatMap((t: { require_args: string[] | null }) =>
        (t.require_args ?? []).map((a) => a.split(':')[0]),
      ),
    );
    // Every seeded master must be usable from the app: no argument kind it cannot show.
    expect([...kinds].sort()).toEqual(['bazi', 'input_area', 'liuyao', 'meihua', 'qimen']);
    // The seed has to hold these cases too: a template without tags, a pro one, and one whose
    // `require_args` is null rather than an empty list.
    expect(list.some((t: { tags: unknown[] }) => t.tags.length === 0)).toBe(true);
    expect(list.some((t: { is_pro: boolean }) => t.is_pro)).toBe(true);
    expect(list.some((t: { require_args: unknown }) => t.require_args === null)).toBe(true);
    const detail = (await api.get('/template/detail/1', user.token)).data;
    expect(detail.presets[0]).toEqual({ id: expect.any(Number), templateId: 1, content: expect.any(String) });
    expect(detail.tags).toEqual([
      { id: expect.any(Number), name: '事业' },
      { id: expect.any(Number), name: '八字' },
    ]);
    expect(await api.get('/template/detail/999', user.token)).toEqual({
      code: 404,
      message: '模板不存在',
      data: null,
    });
  });

  it('needs a signed-in user', async () => {
    expect((await api.get('/models/list')).code).toBe(401);
  });
});

describe('chat sessions', () => {
  it('pages the sessions newest first without their messages', async () => {
    const made = [];
    // Asked one after another, because the order of creation is what the page is checked against;
    // run in parallel, it would not be fixed.
    for (const q of ['一问', '二问', '三问']) made.push(await converse(q));
    const first = (await api.get('/chat/sessions', user.token, { page: '1', pageSize: '2' })).data;
    expect(first).toMatchObject({ total: 3, page: 1, pageSize: 2 });
    // Of three sessions at two a page, newest first, page 1 holds the third and second, which
    // leaves the first alone on page 2.
    expect(first.data.map((s: { uid: string }) => s.uid)).toEqual([made[2]!.uid, made[1]!.uid]);
    expect(first.data[0]).not.toHaveProperty('messages');
    expect(Object.keys(first.data[0]).sort()).toEqual(
      [
        'create_time',
        'fee',
        'id',
        'inputs',
        'isTemplate',
        'last_message',
        'templateId',
        'title',
        'uid',
        'update_time',
      ].sort(),
    );
    expect(first.data[0].last_message.length).toBeGreaterThan(0);
    const second = (await api.get('/chat/sessions', user.token, { page: '2', pageSize: '2' })).data;
    expect(second.data.map((s: { uid: string }) => s.uid)).toEqual([made[0]!.uid]);
  });

  it('finds sessions by any word of any message, in any letter case, and counts only those', async () => {
    const first = await converse('今年事业如何？');
    await converse('Tarot 问感情');
    // The offline master quotes the question in its reading, so a word of the reply alone finds it too.
    const stored = (await api.get(`/chat/sessions/${first.uid}`, user.token)).data;
    // Picks a word that does occur in the stored reply, or falls back to a fixed phrase. The total
    // below is only bounded from below, since the other session's reply may contain the same word.
    const replyWord = (stored.messages[1].content as string).match(/身弱|身强|宜守|用神/)?.[0] ?? '所问之事';
    const search = async (text: string) =>
      (await api.get('/chat/sessions', user.token, { page: '1', pageSize: '10', search: text })).data;
    expect((await search('事业')).data.map((s: { uid: string }) => s.uid)).toEqual([first.uid]);
    expect((await search(replyWord)).total).toBeGreaterThanOrEqual(1);
    // Stored as `Tarot` and searched as `TAROT`: matching ignores case, while the echoed search
    // keeps the case it was sent in.
    expect(await search('TAROT')).toMatchObject({ total: 1, search: 'TAROT' });
    // Like-patterns in the search are taken as they are written.
    expect((await search('%')).total).toBe(0);
  });

  it('keeps sessions apart between users', async () => {
    const { uid } = await converse('我的');
    const other = await api.register('Other');
    expect(await api.get(`/chat/sessions/${uid}`, other.token)).toMatchObject({
      code: 404,
      message: '会话不存在或已删除',
    });
    expect((await api.post(`/chat/sessions/${uid}`, undefined, other.token)).code).toBe(404);
    // Still readable by its owner, which shows that the other user's refused POST deleted nothing.
    expect((await api.get(`/chat/sessions/${uid}`, user.token)).code).toBe(200);
  });

  it('likes a reply, deletes one session by POST and clears the rest by DELETE', async () => {
    const a = await converse('甲');
    const b = await converse('乙');
    expect((await api.post(`/chat/message/${a.messageId}/like`, { likeStatus: 2 }, user.token)).code).toBe(
      200,
    );
    const stored = (await api.get(`/chat/sessions/${a.uid}`, user.token)).data;
    expect(stored.messages[1].like_status).toBe(2);
    // 5 is outside the allowed 0, 1 and 2, so the schema rejects it with 400 before the handler
    // runs. The next request has a valid body but an unknown id, so it reaches the lookup and gets
    // 404.
    expect((await api.post(`/chat/message/${a.messageId}/like`, { likeStatus: 5 }, user.token)).code).toBe(
      400,
    );
    expect((await api.post('/chat/message/999999/like', { likeStatus: 1 }, user.token)).code).toBe(404);

    expect(await api.post(`/chat/sessions/${a.uid}`, undefined, user.token)).toEqual({
      code: 200,
      message: 'success',
      data: null,
    });
    expect((await api.get(`/chat/sessions/${a.uid}`, user.token)).code).toBe(404);
    // One session has to remain here, so that the DELETE that follows has something to clear.
    expect((await api.get('/chat/sessions', user.token)).data.total).toBe(1);
    expect((await api.call('DELETE', '/chat/sessions', { token: user.token })).code).toBe(200);
    // No paging is sent, so page 1 and size 10 in the answer are the defaults.
    expect((await api.get('/chat/sessions', user.token)).data).toEqual({
      data: [],
      total: 0,
      page: 1,
      pageSize: 10,
    });
    expect((await api.get(`/chat/sessions/${b.uid}`, user.token)).code).toBe(404);
  });

  it('creates a template session and keeps members-only templates for members', async () => {
    const made = await api.post('/chat/sessions', { templateId: 1 }, user.token);
    expect(made.data).toEqual({ uid: expect.any(String) });
    const session = (await api.get(`/chat/sessions/${made.data.uid}`, user.token)).data;
    // Nothing has been asked yet, so `messages` is an empty list, and the title is the template's
    // name.
    expect(session).toMatchObject({
      isTemplate: true,
      templateId: 1,
      title: '八字事业详批',
      messages: [],
      inputs: null,
    });
    // The newly registered user is no member, so the members-only template answers 403, while an
    // unknown id answers 404.
    expect(await api.post('/chat/sessions', { templateId: 4 }, user.token)).toEqual({
      code: 403,
      message: '该大师仅限会员使用',
      data: null,
    });
    expect((await api.post('/chat/sessions', { templateId: 999 }, user.token)).code).toBe(404);
  });
});
