import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LiuYaoController } from '../../controllers/yi/liu_yao_controller';
import { MeihuaController } from '../../controllers/yi/meihua_controller';
import type { BaseYiController } from '../../controllers/yi/base_yi_controller';
import { Registry } from '../../core/registry';
import type { PanKind } from '../../entities/paipan/pan_kind';
import { Template } from '../../entities/template/template';
import { setUpHttpHarness } from '../../test/http_harness';
import { delay, sendJson } from '../../test/http_server';
import { TemplateDrawerState } from './drawer_state';

const { server } = setUpHttpHarness({ config: (url) => ({ chartBaseUrl: `${url}/chart` }) });

let controllers: Record<string, BaseYiController>;

beforeEach(() => {
  Registry.resetForTests();
  controllers = { liuyao: new LiuYaoController(), meihua: new MeihuaController() };
});

afterEach(() => Registry.resetForTests());

/** The chart service answers `kind` with a chart whose text is `text`, after `pauseMs`. */
function serveChart(kind: PanKind, text: string, pauseMs = 0, code = 200) {
  server.on('POST', `/chart/yi/${kind}`, async (_req, res) => {
    await delay(pauseMs);
    sendJson(res, 200, { code, msg: code === 200 ? '' : '排盘失败', data: { type: kind, text } });
  });
}

function drawerFor(requireArgs: string[] | null) {
  const template = Template.fromJson({
    id: 1,
    name: '测试大师',
    describtion: '',
    pay_type: 0,
    tags: [],
    require_args: requireArgs,
  });
  return new TemplateDrawerState(template, (kind) => controllers[kind]);
}

describe('the drawer state', () => {
  it('loads the charts in entry order on opening and submits the last chart received', async () => {
    serveChart('meihua', '梅花卦', 30);
    serveChart('liuyao', '六爻卦');
    const drawer = drawerFor(['meihua:卦象', 'input_area:问题', 'liuyao:卦象']);
    expect(drawer.loading).toEqual({ meihua: false, liuyao: false });
    const opening = drawer.open();
    expect(drawer.loading.meihua).toBe(true);
    await opening;
    expect(server.received.map((r) => r.path)).toEqual(['/chart/yi/meihua', '/chart/yi/liuyao']);
    expect(drawer.ready).toEqual({ meihua: true, liuyao: true });
    expect(drawer.allReady).toBe(false);
    drawer.setText('input_area:问题', ' 何时? ');
    expect(drawer.allReady).toBe(true);
    expect(drawer.inputs()).toEqual({
      '{meihua:卦象}': '梅花卦',
      '{input_area:问题}': ' 何时? ',
      '{liuyao:卦象}': '六爻卦',
    });
    expect(drawer.yiData).toEqual({ type: 'liuyao', text: '六爻卦' });
  });

  it('keeps a chart that failed not ready until a retry brings it', async () => {
    serveChart('liuyao', '', 0, 500);
    const drawer = drawerFor(['liuyao:卦象']);
    await drawer.open();
    expect(drawer).toMatchObject({ loading: { liuyao: false }, ready: { liuyao: false }, yiData: null });
    serveChart('liuyao', '六爻卦');
    await drawer.loadChart('liuyao', 'liuyao:卦象');
    expect(drawer.allReady).toBe(true);
  });

  it('ignores an answer that arrives after the drawer closed', async () => {
    serveChart('liuyao', '六爻卦', 40);
    const drawer = drawerFor(['liuyao:卦象']);
    const opening = drawer.open();
    drawer.close();
    await opening;
    expect(drawer).toMatchObject({ loading: { liuyao: true }, ready: { liuyao: false }, yiData: null });
  });

  it('lets a load that is still running undo a configured readiness when it fails', async () => {
    serveChart('liuyao', '', 40, 500);
    const drawer = drawerFor(['liuyao:卦象']);
    const opening = drawer.open();
    drawer.configured('liuyao', 'liuyao:卦象', { type: 'liuyao', text: '手起卦' });
    expect(drawer.ready.liuyao).toBe(true);
    expect(drawer.loading.liuyao).toBe(true);
    await opening;
    expect(drawer.ready.liuyao).toBe(false);
    expect(drawer.values['liuyao:卦象']).toBe('手起卦');
  });

  it('tracks the shared text: spaces are not ready, a preset is', () => {
    const drawer = drawerFor(['input_area:问题', 'input_area:补充']);
    drawer.setText('input_area:问题', '   ');
    expect(drawer.allReady).toBe(false);
    drawer.pickPreset('input_area:补充', '何时了结？');
    expect(drawer.text).toBe('何时了结？');
    expect(drawer.allReady).toBe(true);
    expect(drawer.inputs()).toEqual({ '{input_area:问题}': '何时了结？', '{input_area:补充}': '何时了结？' });
  });

  it.each([null, []])('is ready at once and submits nothing for arguments %o', async (args) => {
    const drawer = drawerFor(args);
    await drawer.open();
    expect(drawer.allReady).toBe(true);
    expect(drawer.inputs()).toEqual({});
    expect(drawer.yiData).toBeNull();
    expect(server.received).toHaveLength(0);
  });
});
