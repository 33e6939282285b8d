/*
 * Sends requests that are well formed enough to arrive but carry values the services must not
 * accept: numbers out of range, deep nesting, wrong JSON types, broken Unicode and unsuitable
 * bodies for the payment pages. Each test gets a new server and one registered user, so counts
 * start from zero and table snapshots compare cleanly. Most refusals are checked twice, by the
 * envelope that comes back and by the stored data staying as it was. Neighbouring tests send
 * values just inside the limits, so a check that became too strict would fail as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MAX_JSON_DEPTH } from './json_depth.js';
import { TestApi } from '../main/test_support.js';

let api: TestApi;
let token: string;
let userId: number;
beforeEach(async () => {
  api = await TestApi.start();
  ({ token, userId } = await api.register());
});
afterEach(() => api.close());

/**
 * Builds an object nested to the given depth, with a number at the core: nested(2) is
 * {"a":{"a":1}}. It works on text, so even thousands of levels need no recursion here.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('numbers out of range', () => {
  // The rows mix values just past a bound (page 0 and 1000001, pageSize 101) with ones that are
  // numbers to JavaScript but unusable as a row offset, such as 1e308 and Infinity.
  it.each([
    ['/notice', { page: '1e308' }],
    ['/notice', { page: 'Infinity' }],
    ['/notice', { page: '1000001' }],
    ['/notice', { pageSize: '101' }],
    ['/notice', { type: '1e308' }],
    ['/chat/sessions', { page: '1e308' }],
    ['/chat/sessions', { page: 'Infinity' }],
    ['/chat/sessions', { pageSize: '1e9' }],
    ['/chat/sessions', { page: '0' }],
  ])('%s %o answers 400 with a Chinese reason', async (path, query) => {
    const res = await api.get(path, token, query);
    expect(res.code).toBe(400);
    expect(res.message).toMatch(/^请求参数不正确：查询参数 \w+ 取值不正确$/);
  });

  // 99999999999 is a proper integer but lies above MAX_ID, 2147483647, so the range refuses it and
  // not the type.
  it.each([['/template/detail/1e308'], ['/template/detail/99999999999']])(
    'an id in the path such as %s answers 400',
    async (path) => {
      expect((await api.get(path, token)).code).toBe(400);
    },
  );

  // Both bounds are inclusive: page 1000000 and pageSize 100 are accepted, and a page beyond the
  // data is an empty list, not a failure.
  it('still answers the largest page allowed, empty', async () => {
    const res = await api.get('/chat/sessions', token, { page: '1000000', pageSize: '100' });
    expect(res).toMatchObject({ code: 200, data: { data: [], page: 1_000_000 } });
  });
});

describe('a body nested too deep', () => {
  // The outer object is itself one level, so nested gets depth - 1. For the first row, 1 + 32 = 33
  // levels, one more than the limit of 32.
  it.each([MAX_JSON_DEPTH + 1, 4400])('at %i levels is refused before it is read', async (depth) => {
    const res = await api.app.inject({
      method: 'POST',
      url: '/main/chat/conversation',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: `{"question":"问","modelId":1,"pan":${nested(depth - 1)}}`,
    });
    // The HTTP status stays 200 here; the failure is told by the code inside the envelope.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, message: '请求参数不正确：内容嵌套层级过深', data: null });
    // No session may remain from the refused question.
    expect((await api.get('/chat/sessions', token)).data.total).toBe(0);
  });

  it('passes at the limit, and brackets inside texts do not count', async () => {
    // The body object and pan take two levels and nested(30) the other thirty, which makes exactly
    // 32. The 5000 brackets in the text would far exceed the limit if the scan counted characters
    // inside strings.
    const pan = { type: 'bazi', text: '['.repeat(5000), deep: JSON.parse(nested(MAX_JSON_DEPTH - 2)) };
    const res = await api.app.inject({
      method: 'POST',
      url: '/main/user/update',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ nickname: '新名', pan }),
    });
    expect(res.json().code).toBe(200);
  });
});

describe('values of the wrong JSON type', () => {
  // A body value must already have its type: the text '1' is not taken for the number 1, nor 12345
  // for a name. The last column is the word the message must contain, so the user learns which
  // field was wrong; an array in place of the whole body is named as the body itself.
  it.each([
    ['/user/reg_by_pwd', { username: true, password: 'secret123' }, 'username'],
    ['/user/reg_by_pwd', { username: 12345, password: 'secret123' }, 'username'],
    ['/user/login_by_pwd', { username: 'Tester', password: 123456789 }, 'password'],
    ['/user/update', { gender: [1] }, 'gender'],
    ['/user/update', { gender: '1' }, 'gender'],
    ['/user/update', { nickname: ['名'] }, 'nickname'],
    ['/chat/conversation', { question: '问', modelId: '1' }, 'modelId'],
    ['/chat/conversation', { question: ['问'], modelId: 1 }, 'question'],
    ['/recharge/create', { type: 'alipay', money: '18' }, 'money'],
    ['/chat/conversation', [], '请求体'],
  ])('%s with %o is refused and changes nothing', async (path, body, field) => {
    // Whole rows are compared, so a changed column shows up as well as an added user.
    const before = await api.app.sql.all('SELECT * FROM users');
    const res = await api.post(path, body, token);
    expect(res.code).toBe(400);
    expect(res.message).toContain(field);
    expect(await api.app.sql.all('SELECT * FROM users')).toEqual(before);
  });

  // A query string can carry only text, so there '2' must become the number 2, unlike in a body.
  it('still reads numbers from query texts', async () => {
    expect((await api.get('/notice', token, { page: '2', pageSize: '5' })).data).toMatchObject({
      page: 2,
      pageSize: 5,
    });
    expect(userId).toBeGreaterThan(0);
  });
});

describe('a lone surrogate in a text', () => {
  // The doubled backslash keeps the escape as six plain characters within JSON quotes; the half
  // pair comes into being only when the server parses the body.
  const LONE = '"\\ud800"';
  // The payloads are written as raw JSON text because a real lone surrogate would be replaced when
  // the request is encoded as UTF-8 and would never arrive.
  it.each([
    ['a body text', '/user/update', `{"nickname":"名${'\\ud800'}"}`],
    ['a low half alone', '/user/update', `{"nickname":"\\udc00名"}`],
    ['a body key', '/user/update', `{${LONE}:1,"nickname":"名"}`],
    [
      'a question',
      '/chat/conversation',
      `{"question":"财运${'\\udbff'}","modelId":1,"pan":{"type":"bazi","text":"甲子"}}`,
    ],
  ])('in %s is refused with 400 and nothing is stored', async (_name, path, payload) => {
    const before = await api.app.sql.all('SELECT nickname FROM users');
    const res = await api.app.inject({
      method: 'POST',
      url: `/main${path}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload,
    });
    expect(res.json()).toEqual({
      code: 400,
      message: '请求参数不正确：文字中含有无法识别的字符',
      data: null,
    });
    expect(await api.app.sql.all('SELECT nickname FROM users')).toEqual(before);
    expect((await api.get('/chat/sessions', token)).data.total).toBe(0);
  });

  // The 404 is about the order: the emoji passed the text check, which would have answered 400.
  it('lets a whole pair (an emoji) through', async () => {
    expect(await api.get('/recharge/query', token, { order: 'LX🌙' })).toMatchObject({ code: 404 });
  });
});

describe('the payment pages and bodies they never take', () => {
  it.each([
    ['a form over 1 KB', 'application/x-www-form-urlencoded', 'a='.padEnd(2048, 'x'), 413],
    ['an unknown content type', 'application/x-unknown', 'x', 415],
    ['bad JSON', 'application/json', '{', 404],
  ])('%s answers its own status and logs no error', async (_name, type, payload, status) => {
    // Collects what is logged as an error from here on. The logger needs no restoring, since the
    // next test starts its own server.
    const errors: unknown[] = [];
    api.app.log.error = ((...args: unknown[]) => void errors.push(args)) as typeof api.app.log.error;
    const res = await api.app.inject({
      method: 'POST',
      url: '/pay/LX00000000000000FFFF/confirm',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('text/html');
    expect(errors).toEqual([]);
  });
});
