import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PaipanApi } from '../api/paipan_api';
import { PaipanController } from '../controllers/paipan_controller';
import { appNavigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { YiItem } from '../entities/paipan/yi_item';
import { putChartControllers } from '../test/chart_controllers';
import liuyaoFixture from '../components/yi/fixtures/liuyao_2024_03_05_7.json';
import { PaiPanPage } from './pai_pan_page';

vi.mock('../controllers/user_controller', () => ({
  UserController: class {
    currentUser: unknown = undefined;
  },
}));

const kinds = [
  new YiItem(1, ' /chart/static/bazi.svg ', '八字排盘', '', 'bazi'),
  new YiItem(2, '/chart/static/liuyao.svg', '六爻排盘', '', 'liuyao'),
];

async function start(list: () => Promise<YiItem[]>) {
  vi.spyOn(PaipanApi, 'getList').mockImplementation(list);
  putChartControllers();
  const controller = Registry.put(new PaipanController());
  await waitFor(() => expect(controller.isLoading).toBe(false));
  render(<PaiPanPage />);
  return controller;
}

beforeEach(() => Registry.resetForTests());
afterEach(() => {
  Registry.resetForTests();
  appNavigator.resetForTests();
});

describe('chart screen', () => {
  it('shows a failed list load with its text and loads again on 重试', async () => {
    await start(vi.fn().mockRejectedValueOnce(new Error('网络不可用')).mockResolvedValue(kinds));
    expect(screen.getByText('网络不可用')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('八字排盘')).toBeInTheDocument();
  });

  it('offers 刷新 when the service lists no kinds', async () => {
    const list = vi.fn().mockResolvedValueOnce([]).mockResolvedValue(kinds);
    await start(list);
    expect(screen.getByText('暂无排盘数据')).toBeInTheDocument();
    await userEvent.click(screen.getByText('刷新'));
    expect(await screen.findByText('六爻排盘')).toBeInTheDocument();
  });

  it('loads the logos from their trimmed addresses', async () => {
    const container = document.body;
    await start(async () => kinds);
    await waitFor(() => expect(container.querySelectorAll('img')).toHaveLength(2));
    expect(container.querySelector('img')).toHaveAttribute('src', '/chart/static/bazi.svg');
  });

  it('keeps the confirmed kind highlighted while another kind is previewed', async () => {
    vi.spyOn(PaipanApi, 'getPan').mockResolvedValue(liuyaoFixture);
    const controller = await start(async () => kinds);
    await userEvent.click(screen.getByRole('button', { name: '六爻排盘' }));
    expect(await screen.findByText('山雷颐')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(controller.selectedPaipan?.type).toBe('liuyao');

    // The screen stays drawn here (it is not on the navigator), so go back to the list by hand.
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await userEvent.click(screen.getByRole('button', { name: '八字排盘' }));
    // Without a birth date there is no 八字 to confirm: the view offers the ways to give one.
    expect(screen.getByText('未配置出生日期与时间')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '完善个人资料' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '确定' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByRole('button', { name: '六爻排盘' })).toHaveAttribute('data-chosen', 'true');
    expect(screen.getByRole('button', { name: '八字排盘' })).toHaveAttribute('data-chosen', 'false');
  });
});
