import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../build_server.js';
import { testConfig } from '../main/test_support.js';
import { seededRandom } from './random.js';

/** What the app reads from each kind (and nothing else is sent): key → JSON type. */
type JsonType =
  'string' | 'number' | 'integer' | 'string[]' | 'integer[]' | 'array' | 'palaces' | 'luck' | 'year';
/** Every chart's own keys plus the casting time line, which every kind carries. */
const COMMON: Record<string, JsonType> = {
  type: 'string',
  text: 'string',
  gongLi: 'string',
  nongLi: 'string',
  jieQi: 'string',
};
const PILLAR_LISTS: Record<string, JsonType> = {
  baZi: 'string[]',
  baZiXunKong: 'string[]',
  baZiNaYin: 'string[]',
};
const SCHEMA: Record<string, Record<string, JsonType>> = {
  bazi: {
    ...COMMON,
    sex: 'string',
    bazi: 'string[]',
    baZiKongWang: 'string[]',
    ...Object.fromEntries(
      ['year', 'month', 'day', 'hour'].flatMap((p) => [
        [`${p}ZhiCangGan`, 'string[]'],
        [`${p}GanZhiShenSha`, 'string[]'],
        [`${p}GanZhiFuXing`, 'string[]'],
        [`${p}GanZhiDiShi`, 'string'],
      ]),
    ),
    zhuXing: 'string[]',
    qiYun: 'string',
    daYun: 'luck',
    liuNian: 'year',
    daYunIndex: 'integer',
  },
  liuyao: {
    ...COMMON,
    ...PILLAR_LISTS,
    benGua: 'string',
    ...Object.fromEntries(
      [
        'benGuaLiuYaoAs',
        'bianGuaLiuYaoAs',
        'benGuaLiuYaoShiYing',
        'benGuaLiuYaoLiuQin',
        'bianGuaLiuYaoLiuQin',
        'benGuaLiuYaoGanZhi',
        'bianGuaLiuYaoGanZhi',
        'benGuaLiuYaoLiuShen',
        'fuGuaLiuYaoFuShen',
        'fuGuaLiuYaoLiuQin',
        'fuGuaLiuYaoGanZhi',
      ].map((k) => [k, 'string[]']),
    ),
    bianGua: 'string',
    benGuaGong: 'string',
    bianGuaGong: 'string',
    dongYao: 'integer[]',
  },
  meihua: {
    ...COMMON,
    ...PILLAR_LISTS,
    benGua: 'string',
    benGuaLiuYaoAs: 'string[]',
    dongYaoNumber: 'integer',
    huGua: 'string',
    huGuaLiuYaoAs: 'string[]',
    bianGua: 'string',
    bianGuaLiuYaoAs: 'string[]',
    benGuaTrigrams: 'string[]',
    huGuaTrigrams: 'string[]',
    bianGuaTrigrams: 'string[]',
    tiGua: 'string',
    yongGua: 'string',
    tiYong: 'string',
  },
  qimen: {
    ...COMMON,
    gongs: 'palaces',
    sizhu: 'string[]',
    kongwang: 'string[]',
    jushu: 'string',
    xunshou: 'string',
    zhifu: 'string',
    zhishi: 'string',
    zhiFuGong: 'string',
    zhiShiGong: 'string',
  },
};
const SIX_LINE_KEYS = Object.keys(SCHEMA.liuyao).filter((k) => k.includes('LiuYao'));

const isObjectOf = (v: unknown, shape: Record<string, 'string' | 'integer'>) =>
  typeof v === 'object' &&
  v !== null &&
  Object.entries(shape).every(([k, t]) => {
    const x = (v as Record<string, unknown>)[k];
    return t === 'string' ? typeof x === 'string' : Number.isInteger(x);
  });

const isStringList = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string');
const STRING_OR_NULL_LISTS = ['tianpan', 'renpan', 'tianpanG', 'dipanG', 'dipan', 'xiangs', 'keyings'];
const PALACE_TEXTS = ['shenpan', 'kongwang', 'angan', 'maxing'];

function expectPalaces(gongs: unknown) {
  expect(Array.isArray(gongs)).toBe(true);
  const list = gongs as Record<string, unknown>[];
  expect(list).toHaveLength(9);
  list.forEach((g, position) => {
    expect(Object.keys(g).sort()).toEqual(
      [...STRING_OR_NULL_LISTS, ...PALACE_TEXTS, 'id', 'dipanbashen'].sort(),
    );
    expect(g.id).toBe(position);
    for (const k of PALACE_TEXTS) expect(typeof g[k]).toBe('string');
    for (const k of STRING_OR_NULL_LISTS) expect(g[k] === null || isStringList(g[k])).toBe(true);
    if (position !== 4) {
      for (const k of ['tianpan', 'renpan', 'tianpanG', 'dipanG']) expect((g[k] as string[]).length).toBe(2);
    }
  });
}

function expectSchema(kind: string, data: Record<string, unknown>) {
  const schema = SCHEMA[kind];
  expect(Object.keys(data).sort()).toEqual(Object.keys(schema).sort());
  for (const [key, type] of Object.entries(schema)) {
    const v = data[key];
    switch (type) {
      case 'string':
        expect(typeof v, key).toBe('string');
        break;
      case 'number':
        expect(typeof v, key).toBe('number');
        break;
      case 'integer':
        expect(Number.isInteger(v), key).toBe(true);
        break;
      case 'string[]':
      case 'array':
        expect(isStringList(v), key).toBe(true);
        break;
      case 'integer[]':
        expect(Array.isArray(v) && v.every((x) => Number.isInteger(x)), key).toBe(true);
        break;
      case 'palaces':
        expectPalaces(v);
        break;
      case 'luck':
        expect(Array.isArray(v) && v.length === 8, key).toBe(true);
        for (const step of v as unknown[]) {
          expect(
            isObjectOf(step, {
              ganZhi: 'string',
              shiShen: 'string',
              startYear: 'integer',
              startAge: 'integer',
            }),
            key,
          ).toBe(true);
        }
        break;
      case 'year': {
        // A birth still to come has no age yet.
        const { age, ...rest } = v as { age: unknown };
        expect(isObjectOf(rest, { year: 'integer', ganZhi: 'string', shiShen: 'string' }), key).toBe(true);
        expect(age === null || Number.isInteger(age), key).toBe(true);
        break;
      }
    }
  }
  expect(data.type).toBe(kind);
  expect((data.text as string).length).toBeGreaterThan(100);
}

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer(testConfig());
});
afterAll(async () => {
  await app.close();
});

const post = (kind: string, body: unknown) =>
  app.inject({ method: 'POST', url: `/chart/yi/${kind}`, payload: body as Record<string, unknown> });

describe('GET /chart/pan/types', () => {
  it('lists the four kinds as YiItem records with loadable logos', async () => {
    const res = await app.inject({ method: 'GET', url: '/chart/pan/types' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(200);
    expect(typeof body.msg).toBe('string');
    expect(body.data.map((i: { type: string }) => i.type)).toEqual(['bazi', 'liuyao', 'meihua', 'qimen']);
    for (const item of body.data) {
      expect(Object.keys(item).sort()).toEqual(['description', 'id', 'logo', 'title', 'type']);
      expect(Number.isInteger(item.id)).toBe(true);
      expect(item.logo).toBe(`/chart/static/${item.type}.svg`);
      const logo = await app.inject({ method: 'GET', url: item.logo });
      expect(logo.statusCode).toBe(200);
      expect(logo.headers['content-type']).toContain('image/svg+xml');
      expect(logo.body.startsWith('<svg')).toBe(true);
    }
    expect(new Set(body.data.map((i: { id: number }) => i.id)).size).toBe(4);
  });

  it('answers an unknown picture with the 404 envelope', async () => {
    for (const url of [
      '/chart/static/tarot.svg',
      '/chart/static/constructor.svg',
      '/chart/static/bazi.png',
    ]) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
    }
  });
});

describe('chart answers carry exactly the keys and types the app reads', () => {
  it.each([
    ['bazi', { sex: 1, date: '1990-11-20-23' }],
    ['bazi', { sex: 0, date: '2024-02-04-16' }],
    ['liuyao', { qiGuaMode: 1, date: '2024-03-05-7' }],
    ['liuyao', { qiGuaMode: 2, date: '2024-03-05-7' }],
    ['liuyao', { date: '2000-01-01-0' }],
    ['meihua', { qiGuaMode: 4, date: '2024-03-05-7' }],
    ['meihua', { qiGuaMode: 2, date: '2023-04-01-10' }],
    ['meihua', { date: '2024-03-05-7' }],
    ['qimen', { date: '2024-03-05-7', panshi: 3, pantype: 1, jushu: 0 }],
    ['qimen', { date: '2024-07-10-9', panshi: 3, pantype: 1, jushu: -4 }],
    ['qimen', { date: '2024-07-10-9', panshi: 3, pantype: 0, jushu: 0 }],
  ])('%s %j', async (kind, body) => {
    const res = await post(kind, body);
    expect(res.statusCode).toBe(200);
    const env = res.json();
    expect(env.code).toBe(200);
    expectSchema(kind, env.data);
    if (kind === 'liuyao') for (const k of SIX_LINE_KEYS) expect(env.data[k]).toHaveLength(6);
    if (kind === 'meihua') expect(env.data.benGuaLiuYaoAs).toHaveLength(6);
  });

  it('gives "sex" as 男 or 女', async () => {
    expect((await post('bazi', { sex: 1, date: '1990-11-20-23' })).json().data.sex).toBe('男');
    expect((await post('bazi', { sex: 0, date: '1990-11-20-23' })).json().data.sex).toBe('女');
  });
});

describe('any real date of the supported range gives a valid chart of every kind', () => {
  it('300 dates drawn across 1000–2900', async () => {
    const random = seededRandom(99);
    const pad = (n: number) => String(n).padStart(2, '0');
    for (let i = 0; i < 300; i++) {
      const date = `${1000 + random(1901)}-${pad(1 + random(12))}-${pad(1 + random(28))}-${random(24)}`;
      const kind = (['bazi', 'liuyao', 'meihua', 'qimen'] as const)[i % 4];
      const body = {
        date,
        sex: i % 2,
        qiGuaMode: kind === 'meihua' ? 4 : 1 + (i % 2),
        panshi: 3,
        pantype: i % 2,
        jushu: 0,
      };
      const env = (await post(kind, body)).json();
      expect(env.code, `${kind} ${date}`).toBe(200);
      expectSchema(kind, env.data);
    }
  });
});

describe('bad input is a 400 envelope with a Chinese message, never a crash', () => {
  it.each([
    ['bazi', { sex: 1, date: '2024-3-5-7' }, '日期格式'],
    ['bazi', { sex: 1, date: '2024-03-05-07' }, '日期格式'],
    ['bazi', { sex: 1, date: '2024-03-05' }, '日期格式'],
    ['bazi', { sex: 1, date: '2023-02-29-7' }, '日期不存在'],
    ['bazi', { sex: 1, date: '2024-13-01-7' }, '日期不存在'],
    ['bazi', { sex: 1, date: '2024-03-05-24' }, '小时'],
    ['bazi', { sex: 1, date: 20240305 }, '日期格式'],
    ['bazi', { sex: 1 }, '缺少日期'],
    ['bazi', { sex: 2, date: '2024-03-05-7' }, '性别'],
    ['liuyao', { qiGuaMode: 5, date: '2024-03-05-7' }, '起卦方式'],
    ['liuyao', { qiGuaMode: 3, date: '2024-03-05-7' }, '手动摇卦'],
    ['liuyao', { qiGuaMode: 3, date: '2024-03-05-7', yao: [7, 7, 7, 7, 7] }, '手动摇卦'],
    ['liuyao', { qiGuaMode: 3, date: '2024-03-05-7', yao: [7, 7, 7, 7, 7, 5] }, '手动摇卦'],
    ['liuyao', { qiGuaMode: 4, date: '2024-03-05-7', numbers: [3] }, '报数起卦'],
    ['liuyao', { qiGuaMode: 4, date: '2024-03-05-7', numbers: [3, 0] }, '报数起卦'],
    ['meihua', { qiGuaMode: 3, date: '2024-03-05-7', numbers: [] }, '数字起卦'],
    ['meihua', { qiGuaMode: 3, date: '2024-03-05-7', numbers: [1, 2, 3, 4] }, '数字起卦'],
    ['meihua', { qiGuaMode: 3, date: '2024-03-05-7', numbers: [2.5] }, '数字起卦'],
    ['liuyao', { qiGuaMode: '1', date: '2024-03-05-7' }, '起卦方式'],
    ['meihua', { qiGuaMode: 1, date: '2024-03-05-7' }, '起卦方式'],
    ['qimen', { date: '2024-03-05-7', panshi: 1, pantype: 1, jushu: 0 }, '盘式'],
    ['qimen', { date: '2024-03-05-7', panshi: 3, pantype: 2, jushu: 0 }, '起局方式'],
    ['qimen', { date: '2024-03-05-7', panshi: 3, pantype: 1, jushu: 10 }, '局数'],
    ['qimen', { date: '2024-03-05-7', panshi: 3, pantype: 1, jushu: 1.5 }, '局数'],
    ['qimen', { date: '2024-03-05-7', panshi: 3, pantype: 1, jushu: 0, juMethod: 'maoshan' }, '定局方法'],
    ['bazi', { date: '2024-03-05-7', splitZi: 'yes' }, '早晚子时'],
    ['tarot', { date: '2024-03-05-7' }, '未知的排盘类型'],
  ])('%s %j', async (kind, body, fragment) => {
    const res = await post(kind, body);
    expect(res.statusCode).toBe(400);
    const env = res.json();
    expect(env.code).toBe(400);
    expect(env.msg).toContain(fragment);
    expect(env.data).toBeNull();
  });

  it('refuses a body that is not JSON, or not an object', async () => {
    const broken = await app.inject({
      method: 'POST',
      url: '/chart/yi/bazi',
      headers: { 'content-type': 'application/json' },
      payload: '{"date":',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toMatchObject({ code: 400, data: null });
    const list = await post('bazi', [1, 2]);
    expect(list.json()).toMatchObject({ code: 400, msg: '请求体应为 JSON 对象' });
  });

  it('answers an unknown address with the 404 envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/chart/nothing' });
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });
});

describe('the optional minute', () => {
  it('moves the chart across the second of 立春 inside the hour', async () => {
    const before = await post('bazi', { sex: 1, date: '2024-02-04-16', minute: 27 });
    const after = await post('bazi', { sex: 1, date: '2024-02-04-16', minute: 28 });
    expect(before.json().data.bazi).toEqual(['癸卯', '乙丑', '戊戌', '庚申']);
    expect(after.json().data.bazi).toEqual(['甲辰', '丙寅', '戊戌', '庚申']);
  });

  it('refuses a minute out of range', async () => {
    const res = await post('bazi', { sex: 1, date: '2024-02-04-16', minute: 60 });
    expect(res.json().code).toBe(400);
  });
});
