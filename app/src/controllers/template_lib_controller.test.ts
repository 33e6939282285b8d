import { runInAction } from 'mobx';
import { toast } from 'sonner';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { bindTokenController } from '../core/http/token_source';
import { Registry } from '../core/registry';
import { Template } from '../entities/template/template';
import { VipInfo } from '../entities/user/vip_info';
import { VipPackage } from '../entities/user/vip_package';
import { setUpHttpHarness } from '../test/http_harness';
import { deferred } from '../test/deferred';
import { envelope, sendJson } from '../test/http_server';
import { toastHostState } from '../utils/toast_host_state';
import { isTemplateSelectable, TemplateLibController } from './template_lib_controller';
import { VipController } from './vip_controller';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), info: vi.fn() } }));

const { server, captured } = setUpHttpHarness();

function templateJson(id: number, name: string, tags: string[], extra: Record<string, unknown> = {}) {
  return {
    id,
    name,
    describtion: `${name}的说明`,
    is_pro: false,
    pay_type: 0,
    tags: tags.map((tag, i) => ({ id: id * 10 + i, name: tag })),
    ...extra,
  };
}

const LIST = [
  templateJson(1, '梅花心易', ['梅花']),
  templateJson(2, '八字详批', ['八字', '梅花']),
  templateJson(3, '每日一签', []),
  templateJson(4, '六爻问事', ['六爻']),
  templateJson(5, '杂占', ['其他']),
];

const SESSION = {
  id: 1,
  uid: 'u-1',
  title: '八字详批',
  create_time: '2026-12-20 10:00:00',
  update_time: '2026-12-20 10:00:00',
  isTemplate: true,
  templateId: 2,
};

const serveList = (list: unknown[]) =>
  server.on('GET', '/main/template/list', (_req, res) => sendJson(res, 200, envelope({ list })));

/** A detail request the server holds until the test answers it. */
interface HeldDetail {
  answer(): void;
}

/**
 * Serves the detail and the session creation. With `hold`, each detail request waits until the test answers
 * it; `nextDetail()` resolves as the next one arrives.
 */
function servePick({ hold = false } = {}) {
  const arrivals: HeldDetail[] = [];
  let arrived = deferred<void>();
  server.on('GET', '/main/template/detail/2', async (_req, res) => {
    const answered = deferred<void>();
    arrivals.push({ answer: () => answered.resolve() });
    arrived.resolve();
    if (hold) await answered.promise;
    sendJson(res, 200, envelope({ ...LIST[1], require_args: ['bazi:八字'], presets: null }));
  });
  server.on('POST', '/main/chat/sessions', (_req, res) => sendJson(res, 200, envelope({ uid: 'u-1' })));
  server.on('GET', '/main/chat/sessions/u-1', (_req, res) => sendJson(res, 200, envelope(SESSION)));
  let taken = 0;
  return {
    async nextDetail(): Promise<HeldDetail> {
      while (arrivals.length <= taken) {
        await arrived.promise;
        arrived = deferred<void>();
      }
      return arrivals[taken++];
    },
  };
}

let controller: TemplateLibController;

beforeEach(() => {
  Registry.resetForTests();
  bindTokenController({
    getAccessToken: async () => undefined,
    refreshToken: async () => false,
    clearToken() {},
  });
  server.on('GET', '/main/vip/info', (_req, res) => sendJson(res, 200, envelope(null)));
  Registry.put(new VipController());
  controller = Registry.put(new TemplateLibController());
  toastHostState.set(true);
  vi.mocked(toast.error).mockClear();
});

const names = (templates: Template[]) => templates.map((t) => t.name);

describe('loading the library', () => {
  it('starts loading with only "其他" and the whole list chosen', () => {
    expect(controller).toMatchObject({ isLoading: true, tagNames: ['其他'], selectedTag: '全部', error: '' });
  });

  it('offers every tag once, with "其他", in UTF-16 order', async () => {
    serveList(LIST);
    await controller.loadTemplates();
    expect(controller.tagNames).toEqual(['八字', '六爻', '其他', '梅花']);
    expect(names(controller.templates)).toEqual(['梅花心易', '八字详批', '每日一签', '六爻问事', '杂占']);
    expect(controller.isLoading).toBe(false);
  });

  it('keeps the former list and tags on a failure, and clears the failure on the next load', async () => {
    serveList(LIST);
    await controller.loadTemplates();
    serveList([...LIST, { ...LIST[0], name: undefined }]);
    await controller.loadTemplates();
    expect(controller.error).toMatch(/name/);
    expect(controller.tagNames).toEqual(['八字', '六爻', '其他', '梅花']);
    expect(controller.templates).toHaveLength(5);
    expect(controller.isLoading).toBe(false);

    serveList([]);
    await controller.loadTemplates();
    expect(controller).toMatchObject({ error: '', tagNames: ['其他'], templates: [] });
  });
});

describe('the tag filter', () => {
  beforeEach(async () => {
    serveList(LIST);
    await controller.loadTemplates();
  });

  it.each([
    { tag: '全部', shown: ['梅花心易', '八字详批', '每日一签', '六爻问事', '杂占'] },
    // A tag literally named "其他" is a tag: its template is not untagged.
    { tag: '其他', shown: ['每日一签'] },
    { tag: '梅花', shown: ['梅花心易', '八字详批'] },
    { tag: '六爻', shown: ['六爻问事'] },
    { tag: '奇门', shown: [] },
  ])('"$tag" shows $shown', ({ tag, shown }) => {
    controller.selectTag(tag);
    expect(names(controller.getFilteredTemplates())).toEqual(shown);
  });

  it('keeps a chosen tag that a reload dropped, which then shows nothing', async () => {
    controller.selectTag('六爻');
    serveList(LIST.slice(0, 3));
    await controller.loadTemplates();
    expect(controller.selectedTag).toBe('六爻');
    expect(controller.tagNames).not.toContain('六爻');
    expect(controller.getFilteredTemplates()).toEqual([]);
  });
});

describe('the membership gate', () => {
  const pkg = VipPackage.fromJson({
    id: 1,
    level: 1,
    title: '月度会员',
    unit: '月',
    dayCanUsedToken: 1,
    price: 30,
    days: 30,
    isPopular: false,
  });
  const withPackage = new VipInfo(1, 1, 0, 30, pkg);
  const withoutPackage = new VipInfo(1, 1, 0, 30, undefined);
  const open = Template.fromJson(templateJson(1, '梅花心易', []));
  const proOnly = Template.fromJson(templateJson(2, '奇门择时', [], { is_pro: 1 }));

  it.each([
    { template: open, vip: undefined, selectable: true },
    { template: open, vip: withoutPackage, selectable: true },
    { template: proOnly, vip: undefined, selectable: false },
    { template: proOnly, vip: withoutPackage, selectable: false },
    { template: proOnly, vip: withPackage, selectable: true },
  ])('$template.name with $vip.vipInfo.title: $selectable', ({ template, vip, selectable }) => {
    expect(isTemplateSelectable(template, vip)).toBe(selectable);
  });

  it('refuses a member-only tap of a non-member with a toast and no request', async () => {
    const isPick = (path: string) =>
      path.includes('/main/template/detail') || path.includes('/main/chat/sessions');
    controller.tapTemplate(proOnly);
    // A request writes its log line as it starts, within the tap: none started.
    expect(captured.lines.filter(isPick)).toEqual([]);
    // Once a later call has gone all the way, the service has seen none either.
    serveList(LIST);
    await controller.loadTemplates();
    expect(server.requestsTo('/main/template/list')).toHaveLength(1);
    expect(server.received.map((r) => r.path).filter(isPick)).toEqual([]);
    expect(controller.isPicking).toBe(false);
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(vi.mocked(toast.error).mock.calls[0])).toContain('该大师仅限会员使用');
  });

  it('lets a member pick a member-only template', async () => {
    runInAction(() => (Registry.find(VipController).vipInfo = withPackage));
    servePick();
    server.on('GET', '/main/template/detail/2', (_req, res) =>
      sendJson(res, 200, envelope(templateJson(2, '奇门择时', [], { is_pro: 1 }))),
    );
    controller.tapTemplate(proOnly);
    await vi.waitFor(() => expect(controller.drawer?.template.name).toBe('奇门择时'));
  });
});

describe('picking a template', () => {
  it('opens the drawer for the full record with the new template session', async () => {
    servePick();
    const picking = controller.selectTemplate(Template.fromJson(LIST[1]));
    expect(controller.isPicking).toBe(true);
    await picking;
    expect(controller.isPicking).toBe(false);
    expect(controller.drawer?.template.requireArgs).toEqual(['bazi:八字']);
    expect(controller.drawer?.session.uuid).toBe('u-1');
    expect(server.requestsTo('/main/chat/sessions')[0].json()).toEqual({ templateId: 2 });

    const conversation = controller.submitDrawer({ '{bazi:八字}': '甲子' }, { text: '甲子' });
    expect(conversation).toMatchObject({
      templateId: 2,
      inputs: { '{bazi:八字}': '甲子' },
      yiData: { text: '甲子' },
    });
    expect(conversation?.session.uuid).toBe('u-1');
    expect(controller.drawer).toBeNull();
  });

  it('ends without a drawer when the ring was closed before the detail arrived', async () => {
    const pick = servePick({ hold: true });
    const picking = controller.selectTemplate(Template.fromJson(LIST[1]));
    const detail = await pick.nextDetail();
    controller.closeWaiting();
    detail.answer();
    await picking;
    expect(controller.drawer).toBeNull();
    expect(toast.error).not.toHaveBeenCalled();
    // The session was opened all the same and stays on the service.
    expect(server.requestsTo('/main/chat/sessions')).toHaveLength(1);
  });

  it('does not let an abandoned pick open its drawer over a later pick', async () => {
    const pick = servePick({ hold: true });
    const first = controller.selectTemplate(Template.fromJson(LIST[1]));
    const firstDetail = await pick.nextDetail();
    controller.closeWaiting();
    const second = controller.selectTemplate(Template.fromJson(LIST[1]));
    const secondDetail = await pick.nextDetail();
    // The abandoned pick ends while the later one still waits: it must leave the drawer to that one.
    firstDetail.answer();
    await first;
    expect(controller.drawer).toBeNull();
    expect(controller.isPicking).toBe(true);
    secondDetail.answer();
    await second;
    expect(controller.drawer).not.toBeNull();
    expect(server.requestsTo('/main/chat/sessions')).toHaveLength(2);
  });

  it('closes the ring and shows the failure when the detail cannot be fetched', async () => {
    server.on('GET', '/main/template/detail/2', (_req, res) =>
      sendJson(res, 200, envelope(null, 500, '模板不存在')),
    );
    await controller.selectTemplate(Template.fromJson(LIST[1]));
    expect(controller.isPicking).toBe(false);
    expect(controller.drawer).toBeNull();
    expect(server.requestsTo('/main/chat/sessions')).toHaveLength(0);
    const texts = vi.mocked(toast.error).mock.calls.map((call) => JSON.stringify(call));
    expect(texts.some((t) => t.includes('获取详情失败: 模板不存在'))).toBe(true);
  });
});
