import { describe, expect, it, vi } from 'vitest';

import { configureHttp, resetHttpConfig } from '../core/http/http_config';
import { XHttp } from '../core/http/x_http';
import { PaipanApi } from './paipan_api';

const item = { id: 1, logo: 'a', title: '八字', description: '', type: 'bazi' };

describe('PaipanApi', () => {
  it('lists the kinds in the service order, and an empty list is no failure', async () => {
    vi.spyOn(XHttp, 'getPan')
      .mockResolvedValueOnce([item, { ...item, id: 2, type: 'qimen' }])
      .mockResolvedValueOnce([]);
    expect((await PaipanApi.getList()).map((i) => i.type)).toEqual(['bazi', 'qimen']);
    expect(await PaipanApi.getList()).toEqual([]);
    expect(XHttp.getPan).toHaveBeenCalled();
  });

  it.each([
    ['/chart', '/chart/static/bazi.svg', `${location.origin}/chart/static/bazi.svg`],
    [
      'https://charts.example/chart',
      '/chart/static/bazi.svg',
      'https://charts.example/chart/static/bazi.svg',
    ],
    ['https://charts.example/chart', ' https://cdn.example/b.svg ', 'https://cdn.example/b.svg'],
  ])('takes a picture path relative to the chart service at %s', async (base, logo, address) => {
    configureHttp({ chartBaseUrl: base });
    vi.spyOn(XHttp, 'getPan').mockResolvedValue([{ ...item, logo }]);
    try {
      expect((await PaipanApi.getList())[0].logo).toBe(address);
    } finally {
      resetHttpConfig();
    }
  });

  it.each([{}, null, 'x'])('fails on a list answer that is not a list (%o)', async (data) => {
    vi.spyOn(XHttp, 'getPan').mockResolvedValue(data);
    await expect(PaipanApi.getList()).rejects.toThrow('获取排盘列表失败：返回数据格式不正确');
  });

  it('fails the whole list on one bad element', async () => {
    vi.spyOn(XHttp, 'getPan').mockResolvedValue([item, { ...item, type: undefined }]);
    await expect(PaipanApi.getList()).rejects.toThrow(TypeError);
  });

  it('posts the parameters to the kind path and hands back the chart, or null', async () => {
    const chart = { type: 'qimen', gongs: [] };
    vi.spyOn(XHttp, 'postPan').mockResolvedValueOnce(chart).mockResolvedValueOnce(null);
    await expect(PaipanApi.getPan('qimen', { panshi: 3 })).resolves.toBe(chart);
    await expect(PaipanApi.getPan('qimen', { panshi: 3 })).resolves.toBeNull();
    expect(XHttp.postPan).toHaveBeenCalledWith('/yi/qimen', { panshi: 3 });
  });
});
