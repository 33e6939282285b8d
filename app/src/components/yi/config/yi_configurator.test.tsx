import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PaipanApi } from '../../../api/paipan_api';
import { UserController } from '../../../controllers/user_controller';
import { Registry } from '../../../core/registry';
import { timers } from '../../../core/timers';
import { putChartControllers } from '../../../test/chart_controllers';
import { showFailToast, showNormalToast } from '../../../utils/util';
import { IntegrateConfigurator } from './yi_configurator';

vi.mock('../../../controllers/user_controller', () => ({
  UserController: class {
    currentUser: unknown = undefined;
  },
}));
vi.mock('../../../utils/util', () => ({ showFailToast: vi.fn(), showNormalToast: vi.fn() }));

const NOW = new Date(2024, 2, 5, 7, 40).getTime();

function open(type: string, user?: { birthdate?: Date; gender?: number }) {
  runInAction(() => (Registry.find(UserController).currentUser = user as never));
  const onClose = vi.fn();
  const onConfirm = vi.fn();
  render(<IntegrateConfigurator type={type} onClose={onClose} onConfirm={onConfirm} />);
  return { onClose, onConfirm };
}

beforeEach(() => {
  Registry.resetForTests();
  putChartControllers();
  vi.spyOn(timers, 'now').mockReturnValue(NOW);
  vi.mocked(showFailToast).mockClear();
  vi.mocked(showNormalToast).mockClear();
});

afterEach(() => Registry.resetForTests());

describe('configurators', () => {
  it('open bazi on the profile and send its gender, birth hour and minute without defaults', async () => {
    const chart = { type: 'bazi' };
    const getPan = vi.spyOn(PaipanApi, 'getPan').mockResolvedValue(chart);
    const { onClose, onConfirm } = open('bazi', { birthdate: new Date(1990, 10, 20, 14, 35), gender: 0 });
    expect(screen.getByRole('heading', { name: '八字排盘配置' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByDisplayValue('1990年11月20日')).toBeInTheDocument();
    expect(screen.getByDisplayValue('14时35分')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '确定配置' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(getPan).toHaveBeenCalledWith('bazi', {
      sex: 0,
      date: '1990-11-20-14',
      minute: 35,
      hourUnknown: false,
      splitZi: false,
    });
    expect(onConfirm).toHaveBeenCalledWith(chart);
  });

  it('open bazi on 1990-01-01 00:00 as a man without a profile', () => {
    open('bazi');
    expect(screen.getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByDisplayValue('1990年1月1日')).toBeInTheDocument();
    expect(screen.getByDisplayValue('00时00分')).toBeInTheDocument();
  });

  it('send an unknown hour without a time field, and the 0时 day change with the 晚子时 named', async () => {
    const getPan = vi.spyOn(PaipanApi, 'getPan').mockResolvedValue({ type: 'bazi' });
    open('bazi', { birthdate: new Date(1988, 1, 15, 23, 30), gender: 1 });
    await userEvent.click(screen.getByRole('radio', { name: '0时换日' }));
    expect(screen.getByText(/23时至24时为当日晚子时/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '确定配置' }));
    await waitFor(() =>
      expect(getPan).toHaveBeenLastCalledWith(
        'bazi',
        expect.objectContaining({ splitZi: true, hourUnknown: false }),
      ),
    );
    await userEvent.click(screen.getByRole('switch', { name: '时辰不详' }));
    expect(screen.queryByDisplayValue('23时30分')).toBeNull();
    expect(screen.queryByRole('radio', { name: '0时换日' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '确定配置' }));
    await waitFor(() =>
      expect(getPan).toHaveBeenLastCalledWith('bazi', expect.objectContaining({ hourUnknown: true })),
    );
  });

  it('cast six lines at random with the current time, and show the time fields by time', async () => {
    const getPan = vi.spyOn(PaipanApi, 'getPan').mockResolvedValue({ type: 'liuyao' });
    open('liuyao');
    expect(screen.queryByText('起卦时间')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '确定配置' }));
    await waitFor(() =>
      expect(getPan).toHaveBeenCalledWith('liuyao', { date: '2024-03-05-7', qiGuaMode: 1 }),
    );
    await userEvent.click(screen.getByRole('radio', { name: '按时间起卦' }));
    expect(screen.getByText('起卦时间')).toBeInTheDocument();
    expect(screen.getByDisplayValue('2024年3月5日')).toBeInTheDocument();
    expect(screen.getByDisplayValue('07时40分')).toBeInTheDocument();
  });

  it.each([
    ['meihua', { date: '2024-03-05-7', qiGuaMode: 4 }],
    ['qimen', { date: '2024-03-05-7', panshi: 3, pantype: 0, jushu: 0, juMethod: 'chaibu' }],
  ])('send %s at random over the defaults', async (type, params) => {
    const getPan = vi.spyOn(PaipanApi, 'getPan').mockResolvedValue({ type });
    open(type);
    expect(screen.queryByText('局数')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '确定配置' }));
    await waitFor(() => expect(getPan).toHaveBeenCalledWith(type, params));
  });

  it('show the ju selector for manual qimen at the default ju', async () => {
    const getPan = vi.spyOn(PaipanApi, 'getPan').mockResolvedValue({ type: 'qimen' });
    open('qimen');
    await userEvent.click(screen.getByRole('radio', { name: '手动配置起局' }));
    expect(screen.getByText('默认局')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '确定配置' }));
    await waitFor(() =>
      expect(getPan).toHaveBeenCalledWith('qimen', {
        date: '2024-03-05-7',
        panshi: 3,
        pantype: 1,
        jushu: 0,
        juMethod: 'chaibu',
      }),
    );
  });

  it('keep the panel open with a failure toast and allow another try', async () => {
    let fail!: (error: Error) => void;
    vi.spyOn(PaipanApi, 'getPan').mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const { onClose, onConfirm } = open('liuyao');
    await userEvent.click(screen.getByRole('button', { name: '确定配置' }));
    expect(screen.getByRole('button', { busy: true })).toBeDisabled();
    fail(new Error('请求失败'));
    await waitFor(() => expect(showFailToast).toHaveBeenCalledWith('加载六爻排盘数据失败，请重试', '错误'));
    expect(onClose).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '确定配置' })).toBeEnabled();
  });

  it('ask to choose a kind for a name that is none of the four', () => {
    open('ziwei');
    expect(screen.getByText('请先选择一种排盘方式')).toBeInTheDocument();
  });
});
