import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PaipanApi } from '../../api/paipan_api';
import { PaipanController } from '../../controllers/paipan_controller';
import { Registry } from '../../core/registry';
import { YiItem } from '../../entities/paipan/yi_item';
import { putChartControllers } from '../../test/chart_controllers';
import liuyaoFixture from './fixtures/liuyao_2024_03_05_7.json';
import qimenFixture from './fixtures/qimen_2024_03_05_7.json';
import { buildPanContent } from './pan_util';

vi.mock('../../controllers/user_controller', () => ({
  UserController: class {
    currentUser: unknown = null;
  },
}));

function startControllers() {
  vi.spyOn(PaipanApi, 'getList').mockResolvedValue([]);
  putChartControllers();
  return Registry.put(new PaipanController());
}

beforeEach(() => Registry.resetForTests());
afterEach(() => Registry.resetForTests());

describe('buildPanContent', () => {
  it.each([
    ['an unknown kind', 'ziwei', liuyaoFixture],
    ['no chart', 'liuyao', null],
    ['qimen without palaces', 'qimen', { ...qimenFixture, gongs: undefined }],
    ['qimen whose palaces are an object', 'qimen', { ...qimenFixture, gongs: {} }],
  ])('gives the empty view for %s', (_name, kind, data) => {
    expect(buildPanContent(kind, { data })).toBeNull();
  });

  it('shows the pending chart of the preview when no chart is given, and nothing while none is pending', async () => {
    const paipan = startControllers();
    expect(buildPanContent('liuyao')).toBeNull();
    vi.spyOn(PaipanApi, 'getPan').mockResolvedValue(liuyaoFixture);
    paipan.selectPaipan(new YiItem(2, '', '六爻排盘', '', 'liuyao'));
    await vi.waitFor(() => expect(paipan.currentPaipanTempData).not.toBeNull());
    render(<>{buildPanContent('liuyao')}</>);
    expect(screen.getByText('山雷颐')).toBeInTheDocument();
  });

  it('lets malformed chart data fail for the caller to handle', () => {
    expect(() => buildPanContent('meihua', { data: { benGua: '山雷颐' } })).toThrow(TypeError);
  });

  it('shows no strip when the chart has no pillars', () => {
    const { container } = render(<>{buildPanContent('liuyao', { data: { ...liuyaoFixture, baZi: [] } })}</>);
    expect(container.querySelector('.yi-sizhu')).toBeNull();
    expect(screen.getAllByTestId('liuyao-row')).toHaveLength(6);
  });
});
