import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PaipanApi } from '../api/paipan_api';
import { Registry } from '../core/registry';
import { YiItem } from '../entities/paipan/yi_item';
import { putChartControllers } from '../test/chart_controllers';
import { PaipanController } from './paipan_controller';
import { LiuYaoController } from './yi/liu_yao_controller';
import { QimenController } from './yi/qimen_controller';

vi.mock('./user_controller', () => ({
  UserController: class {
    currentUser: unknown = null;
  },
}));

const bazi = new YiItem(1, 'b.png', '八字', '', 'bazi');
const liuyao = new YiItem(2, 'l.png', '六爻', '', 'liuyao');
const qimen = new YiItem(4, 'q.png', '奇门', '', 'qimen');
const odd = new YiItem(9, 'x.png', '紫微', '', 'ziwei');

function start(list: YiItem[] = [bazi, liuyao, qimen]) {
  vi.spyOn(PaipanApi, 'getList').mockResolvedValue(list);
  putChartControllers();
  return Registry.put(new PaipanController());
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => Registry.resetForTests());
afterEach(() => Registry.resetForTests());

describe('loadPaipanList', () => {
  it('loads the kinds when the controller starts', async () => {
    const paipan = start();
    expect(paipan.isLoading).toBe(true);
    await flush();
    expect(paipan.paipanList.map((i) => i.title)).toEqual(['八字', '六爻', '奇门']);
    expect(paipan.isLoading).toBe(false);
  });

  it('keeps the old list on failure and clears the error on the next load', async () => {
    const paipan = start();
    await flush();
    vi.spyOn(PaipanApi, 'getList').mockRejectedValueOnce(new Error('请求失败'));
    await paipan.loadPaipanList();
    expect(paipan.errorMessage).toBe('请求失败');
    expect(paipan.paipanList).toHaveLength(3);
    expect(paipan.isLoading).toBe(false);
    const next = paipan.loadPaipanList();
    expect(paipan.errorMessage).toBe('');
    await next;
  });
});

describe('selection', () => {
  it('makes no request for bazi without a birth date and reports nothing pending', async () => {
    const paipan = start();
    const getPan = vi.spyOn(PaipanApi, 'getPan');
    paipan.selectPaipan(bazi);
    await flush();
    expect(getPan).not.toHaveBeenCalled();
    expect(paipan.isPaipanLoading).toBe(false);
    expect(paipan.currentPaipanTempData).toBeNull();
    expect(paipan.tempPaipan).toBe(bazi);
  });

  it('requests the pending chart, confirms it, and re-shows it later without a request', async () => {
    const paipan = start();
    const chart = { type: 'liuyao', text: '本卦' };
    const getPan = vi.spyOn(PaipanApi, 'getPan').mockResolvedValue(chart);
    paipan.selectPaipan(liuyao);
    expect(paipan.isPaipanLoading).toBe(true);
    await flush();
    expect(paipan.currentPaipanTempData).toBe(chart);
    expect(paipan.currentPaipanData).toBeNull();
    paipan.confirmSelection();
    expect(paipan.selectedPaipan).toBe(liuyao);
    expect(paipan.currentPaipanData).toBe(chart);

    // Looking at another kind changes only the pending level.
    paipan.selectPaipan(bazi);
    expect(paipan.selectedPaipan).toBe(liuyao);
    expect(paipan.currentPaipanData).toBe(chart);

    paipan.selectPaipan(liuyao);
    expect(paipan.currentPaipanTempData).toBe(chart);
    expect(paipan.isPaipanLoading).toBe(false);
    expect(getPan).toHaveBeenCalledTimes(1);
  });

  it('does not confirm a kind whose chart did not load, and keeps the chart confirmed before', async () => {
    const paipan = start();
    const chart = { type: 'liuyao', text: '本卦' };
    vi.spyOn(PaipanApi, 'getPan').mockResolvedValue(chart);
    paipan.selectPaipan(liuyao);
    await flush();
    expect(paipan.confirmSelection()).toBe(true);
    // Without a birth date the 八字 has nothing to be cast from.
    paipan.selectPaipan(bazi);
    expect(paipan.missingDefaults).toBe('未配置出生日期与时间');
    expect(paipan.confirmSelection()).toBe(false);
    expect(paipan.selectedPaipan).toBe(liuyao);
    expect(paipan.currentPaipanData).toBe(chart);
  });

  it('clears every kind so nothing is attached to the next question', async () => {
    const paipan = start();
    vi.spyOn(PaipanApi, 'getPan').mockImplementation(async (kind) => ({ type: kind }));
    for (const item of [qimen, liuyao]) {
      paipan.selectPaipan(item);
      await flush();
      paipan.confirmSelection();
    }
    paipan.clearSelectedPaipan();
    expect(paipan.selectedPaipan).toBeNull();
    expect(paipan.tempPaipan).toBeNull();
    expect(paipan.currentPaipanData).toBeNull();
    expect(Registry.find(QimenController).data).toBeNull();
    expect(Registry.find(LiuYaoController).tempData).toBeNull();
  });

  it('ignores a kind name that is none of the four', () => {
    const paipan = start();
    paipan.selectPaipan(odd);
    expect(paipan.confirmSelection()).toBe(false);
    expect(paipan.selectedPaipan).toBeNull();
    expect(paipan.currentPaipanData).toBeNull();
    expect(paipan.currentPaipanTempData).toBeNull();
    expect(paipan.isPaipanLoading).toBe(false);
  });
});
