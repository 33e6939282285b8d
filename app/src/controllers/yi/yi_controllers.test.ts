import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PaipanApi } from '../../api/paipan_api';
import { log } from '../../core/log';
import { Registry } from '../../core/registry';
import { Status } from '../../core/status';
import { timers } from '../../core/timers';
import { UserController } from '../user_controller';
import { BaziController } from './bazi_controller';
import { LiuYaoController } from './liu_yao_controller';
import { MeihuaController } from './meihua_controller';
import { QimenController } from './qimen_controller';

vi.mock('../user_controller', () => ({
  UserController: class {
    currentUser: unknown = null;
  },
}));

// 5 March 2024, 07:40 local time.
const NOW = new Date(2024, 2, 5, 7, 40).getTime();

function signIn(user: { birthdate?: Date | null; gender?: number | null } | null) {
  runInAction(() => (Registry.find(UserController).currentUser = user as never));
}

beforeEach(() => {
  Registry.resetForTests();
  Registry.put(new UserController());
  vi.spyOn(timers, 'now').mockReturnValue(NOW);
});

afterEach(() => Registry.resetForTests());

describe('getDateTime', () => {
  it.each([
    [new Date(2024, 2, 5, 7, 40), '2024-03-05-7'],
    [new Date(1990, 10, 20, 23, 5), '1990-11-20-23'],
    [new Date(2000, 0, 1, 0, 30), '2000-01-01-0'],
  ])('writes %s as %s', (moment, text) => {
    expect(new LiuYaoController().getDateTime(moment)).toBe(text);
  });

  it('uses the injected clock when no moment is given', () => {
    expect(new LiuYaoController().getDateTime()).toBe('2024-03-05-7');
  });
});

describe('defaultParams', () => {
  it.each([
    [new LiuYaoController(), { date: '2024-03-05-7' }],
    [new MeihuaController(), { date: '2024-03-05-7' }],
    [new QimenController(), { date: '2024-03-05-7', panshi: 3, pantype: 1, jushu: 0 }],
  ])('of $type are cast at the current time', (controller, params) => {
    expect(controller.defaultParams.status).toBe(Status.ok);
    expect(controller.defaultParams.value).toEqual(params);
  });

  it('of bazi take the birth date, minute and gender of the signed-in user', () => {
    signIn({ birthdate: new Date(1990, 10, 20, 14, 35), gender: 0 });
    expect(new BaziController().defaultParams.value).toEqual({ sex: 0, date: '1990-11-20-14', minute: 35 });
    signIn({ birthdate: new Date(1990, 10, 20, 14, 35), gender: null });
    expect(new BaziController().defaultParams.value).toEqual({ sex: 1, date: '1990-11-20-14', minute: 35 });
  });

  it.each([null, { gender: 1 }, { birthdate: null, gender: 0 }])(
    'of bazi fail without a birth date (%o)',
    (user) => {
      signIn(user);
      const defaults = new BaziController().defaultParams;
      expect(defaults.status).toBe(Status.fail);
      expect(defaults.value).toBe('未配置出生日期与时间');
    },
  );
});

describe('loadData', () => {
  it('merges the given parameters over the defaults and keeps the answer as pending', async () => {
    const answer = { type: 'liuyao', text: '…' };
    const getPan = vi.spyOn(PaipanApi, 'getPan').mockResolvedValue(answer);
    const controller = new LiuYaoController();
    const loading = controller.loadData({ params: { qiGuaMode: 1, date: '2020-01-02-3' } });
    expect(controller.isLoading).toBe(true);
    await expect(loading).resolves.toBe(true);
    expect(getPan).toHaveBeenCalledWith('liuyao', { date: '2020-01-02-3', qiGuaMode: 1 });
    expect(controller.tempData).toBe(answer);
    expect(controller.data).toBeNull();
    expect(controller.isLoading).toBe(false);
  });

  it('sends the defaults alone when no parameters are given', async () => {
    const getPan = vi.spyOn(PaipanApi, 'getPan').mockResolvedValue({ type: 'liuyao' });
    await new LiuYaoController().loadData({ params: { qiGuaMode: 1 } });
    expect(getPan).toHaveBeenCalledWith('liuyao', { date: '2024-03-05-7', qiGuaMode: 1 });
  });

  it('sends only the given parameters when the defaults are skipped, even without a birth date', async () => {
    const getPan = vi.spyOn(PaipanApi, 'getPan').mockResolvedValue({ type: 'bazi' });
    const controller = new BaziController();
    await expect(
      controller.loadData({ params: { sex: 0, date: '1990-01-01-0' }, skipDefaultParams: true }),
    ).resolves.toBe(true);
    expect(getPan).toHaveBeenCalledWith('bazi', { sex: 0, date: '1990-01-01-0' });
  });

  it('makes no request when the defaults fail', async () => {
    const getPan = vi.spyOn(PaipanApi, 'getPan');
    const controller = new BaziController();
    await expect(controller.loadData()).resolves.toBe(false);
    expect(getPan).not.toHaveBeenCalled();
    expect(controller.isLoading).toBe(false);
  });

  it('logs a failed request and keeps the previous pending chart', async () => {
    const lines: string[] = [];
    const removeSink = log.addSink((line) => lines.push(line));
    const previous = { type: 'meihua', text: 'old' };
    const controller = new MeihuaController();
    vi.spyOn(PaipanApi, 'getPan')
      .mockResolvedValueOnce(previous)
      .mockRejectedValueOnce(new Error('请求失败'));
    await controller.loadData();
    await expect(controller.loadData()).resolves.toBe(false);
    removeSink();
    expect(controller.tempData).toBe(previous);
    expect(controller.isLoading).toBe(false);
    expect(lines).toContain('加载meihua数据失败: 请求失败');
  });

  it('clears the pending chart when the service answers without data', async () => {
    const controller = new QimenController();
    vi.spyOn(PaipanApi, 'getPan').mockResolvedValueOnce({ type: 'qimen' }).mockResolvedValueOnce(null);
    await controller.loadData();
    await expect(controller.loadData()).resolves.toBe(true);
    expect(controller.tempData).toBeNull();
  });
});

describe('confirmTempData and clearData', () => {
  it('confirm the very pending map, keep the confirmed one when nothing is pending, and clear both', async () => {
    const controller = new QimenController();
    controller.confirmTempData();
    expect(controller.data).toBeNull();
    const answer = { type: 'qimen' };
    vi.spyOn(PaipanApi, 'getPan').mockResolvedValue(answer);
    await controller.loadData();
    controller.confirmTempData();
    expect(controller.data).toBe(answer);
    controller.clearData();
    expect(controller.data).toBeNull();
    expect(controller.tempData).toBeNull();
  });
});
