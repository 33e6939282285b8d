import { beforeEach, describe, expect, it } from 'vitest';

import { bindTokenController } from '../core/http/token_source';
import { setUpHttpHarness } from '../test/http_harness';
import { envelope, sendJson } from '../test/http_server';
import { TemplateApi } from './template_api';

const { server } = setUpHttpHarness();

beforeEach(() => {
  bindTokenController({
    getAccessToken: async () => undefined,
    refreshToken: async () => false,
    clearToken() {},
  });
});

const template = (id: number, name: string) => ({
  id,
  name,
  describtion: '',
  is_pro: 0,
  pay_type: 0,
  tags: [],
});

const answer = (path: string, data: unknown) =>
  server.on('GET', `/main${path}`, (_req, res) => sendJson(res, 200, envelope(data)));

describe('TemplateApi.getTemplateList', () => {
  it('gives the templates in the order the service sent them', async () => {
    answer('/template/list', { list: [template(2, '六爻问事'), template(1, '八字详批')] });
    const list = await TemplateApi.getTemplateList();
    expect(list.map((t) => t.name)).toEqual(['六爻问事', '八字详批']);
    expect(server.received[0]).toMatchObject({ method: 'GET', path: '/main/template/list' });
    expect([...server.received[0].query.keys()]).toEqual([]);
  });

  it.each([
    { name: 'without "list"', data: {} },
    { name: 'with "list" null', data: { list: null } },
  ])('gives an empty list for a payload $name', async ({ data }) => {
    answer('/template/list', data);
    await expect(TemplateApi.getTemplateList()).resolves.toEqual([]);
  });

  it.each([
    {
      name: 'one template without a name',
      data: { list: [template(1, 'a'), { ...template(2, 'b'), name: null }] },
    },
    { name: 'a "list" that is an object', data: { list: { 1: template(1, 'a') } } },
    { name: 'no payload at all', data: null },
  ])('fails the whole call on $name', async ({ data }) => {
    answer('/template/list', data);
    await expect(TemplateApi.getTemplateList()).rejects.toThrow(TypeError);
  });
});

describe('TemplateApi.getTemplateDetail', () => {
  it('asks for the template by its decimal id and reads its arguments and presets', async () => {
    answer('/template/detail/7', {
      ...template(7, '梅花心易'),
      require_args: ['meihua:卦象'],
      presets: [{ id: 1, templateId: 7, content: '何时了结？' }],
    });
    const detail = await TemplateApi.getTemplateDetail(7);
    expect(server.received[0].path).toBe('/main/template/detail/7');
    expect(detail.requireArgs).toEqual(['meihua:卦象']);
    expect(detail.presets?.map((p) => p.content)).toEqual(['何时了结？']);
  });
});
