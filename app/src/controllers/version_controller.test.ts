import { createHash } from 'node:crypto';

import { reaction } from 'mobx';
import { toast } from 'sonner';
import { beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import manifest from '../../package.json' with { type: 'json' };
import { bindTokenController } from '../core/http/token_source';
import { VersionInfo } from '../entities/version/version_info';
import { InstallPlugin } from '../install_plugin';
import { downloader } from '../platform/download';
import { keyValueStore } from '../platform/key_value_store';
import { urlLauncher } from '../platform/url_launcher';
import { setUpHttpHarness } from '../test/http_harness';
import { envelope, sendChunks, sendJson } from '../test/http_server';
import { toastHostState } from '../utils/toast_host_state';
import { DISMISSED_VERSIONS_KEY, VersionController } from './version_controller';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), info: vi.fn() } }));

const { server, captured } = setUpHttpHarness({ clearStorage: true });

const PACKAGE = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);
const MD5 = createHash('md5').update(PACKAGE).digest('hex');
const SHA256 = createHash('sha256').update(PACKAGE).digest('hex');

const answer = (change: Record<string, unknown> = {}, download: Record<string, unknown> = {}) => ({
  updateAvailable: true,
  latestVersion: '1.2.0',
  changelog: '- 修复',
  releaseDate: '2026-12-18',
  forceUpdate: false,
  iosSupport: false,
  ...change,
  download: { url: `${server.url}/lanxu.apk`, md5: MD5, sha256: SHA256, ...download },
});

const titleOf = (call: unknown[]) => (call[0] as { props: { children: string } }).props.children;
const descriptionOf = (call: unknown[]) =>
  (call[1] as { description: { props: { children: string } } }).description.props.children;

let install: MockInstance<typeof InstallPlugin.installApk>;
let launch: MockInstance<typeof urlLauncher.launch>;

beforeEach(() => {
  bindTokenController({
    getAccessToken: async () => undefined,
    refreshToken: async () => false,
    clearToken() {},
  });
  toastHostState.set(true);
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.info).mockClear();
  // The installer and the browser are the phone's; here they only record what they were handed.
  install = vi.spyOn(InstallPlugin, 'installApk').mockResolvedValue({ isSuccess: true });
  launch = vi.spyOn(urlLauncher, 'launch').mockResolvedValue(true);
  server.on('GET', '/lanxu.apk', (_req, res) =>
    sendChunks(res, [PACKAGE.slice(0, 70_000), PACKAGE.slice(70_000)], {
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(PACKAGE.length) },
    }),
  );
});

describe('checkUpdate', () => {
  const present = vi.fn(async () => {});
  beforeEach(() => present.mockClear());

  it.each([
    { name: 'offers a new optional version', info: {}, dismissed: false, force: false, shown: true },
    { name: 'keeps quiet about an ignored one', info: {}, dismissed: true, force: false, shown: false },
    { name: 'offers an ignored one when asked', info: {}, dismissed: true, force: true, shown: true },
    {
      name: 'offers an ignored one the service forces',
      info: { forceUpdate: true },
      dismissed: true,
      force: false,
      shown: true,
    },
    {
      name: 'believes the service over a higher name',
      info: { updateAvailable: false, latestVersion: '9.9.9' },
      dismissed: false,
      force: true,
      shown: false,
    },
  ])('$name', async ({ info, dismissed, force, shown }) => {
    server.on('GET', '/main/settings/version', (_req, res) => sendJson(res, 200, envelope(answer(info))));
    if (dismissed) await keyValueStore.setStringList(DISMISSED_VERSIONS_KEY, ['1.2.0']);
    const controller = new VersionController(present);
    await controller.checkUpdate({ mounted: true }, force);
    expect(controller.checkedVersion).toBe(true);
    expect(present).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(server.requestsTo('/main/settings/version')[0].query.get('version')).toBe(manifest.version);
  });

  it('says "当前是最新版本！" only when asked, and shows nothing over a closed screen', async () => {
    server.on('GET', '/main/settings/version', (_req, res) =>
      sendJson(res, 200, envelope(answer({ updateAvailable: false }))),
    );
    const controller = new VersionController(present);
    await controller.checkUpdate({ mounted: true });
    expect(toast.info).not.toHaveBeenCalled();
    await controller.checkUpdate({ mounted: true }, true, true);
    expect(descriptionOf(vi.mocked(toast.info).mock.calls[0])).toBe('当前是最新版本！');

    server.on('GET', '/main/settings/version', (_req, res) => sendJson(res, 200, envelope(answer())));
    await controller.checkUpdate({ mounted: false }, true, true);
    expect(present).not.toHaveBeenCalled();
  });

  it('remembers an ignored version once', async () => {
    const controller = new VersionController(present);
    await controller.dismissVersion('1.2.0');
    await controller.dismissVersion('1.3.0');
    await controller.dismissVersion('1.2.0');
    expect(await keyValueStore.getStringList(DISMISSED_VERSIONS_KEY)).toEqual(['1.2.0', '1.3.0']);
    expect(await controller.getIsDismissed('1.3.0')).toBe(true);
  });
});

describe('performDownload', () => {
  const controller = () => new VersionController(vi.fn(), { allowLoopbackDownloads: true });

  function watchProgress(c: VersionController): number[] {
    const seen: number[] = [];
    reaction(
      () => c.downloadProgress,
      (p) => seen.push(p),
    );
    return seen;
  }

  it('downloads with progress to the temporary directory, then installs the checked file', async () => {
    const c = controller();
    const seen = watchProgress(c);
    const running = c.performDownload(VersionInfo.fromJson(answer({}, { md5: MD5.toUpperCase() })));
    expect(c.isDownloading).toBe(true);
    await running;
    expect(install).toHaveBeenCalledWith('web-temp/lanxu-v1.2.0.apk');
    expect(seen.at(-2)).toBe(1);
    expect(seen.slice(0, -1)).toEqual([...seen.slice(0, -1)].sort((a, b) => a - b));
    expect(c).toMatchObject({ isDownloading: false, downloadProgress: 0 });
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('keeps the progress at 0 while the server sends no length', async () => {
    server.on('GET', '/lanxu.apk', (_req, res) =>
      sendChunks(res, [PACKAGE.slice(0, 1000), PACKAGE.slice(1000)]),
    );
    const c = controller();
    const seen = watchProgress(c);
    await c.performDownload(VersionInfo.fromJson(answer()));
    expect(seen).toEqual([]);
    expect(install).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'no digests', download: { md5: null, sha256: undefined } },
    { name: 'empty digests', download: { md5: '', sha256: '' } },
  ])('installs without a check when the answer has $name', async ({ download }) => {
    server.on('GET', '/lanxu.apk', (_req, res) => sendChunks(res, ['not the package']));
    await controller().performDownload(VersionInfo.fromJson(answer({}, download)));
    expect(install).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'an MD5 that differs', download: { md5: MD5.replace(/^./, MD5[0] === '0' ? '1' : '0') } },
    { name: 'a SHA-256 that differs', download: { sha256: '0'.repeat(64) } },
    { name: 'a package that is not there', download: {}, path: '/missing.apk' },
  ])('does not install over $name; it opens the address outside', async ({ download, path }) => {
    const url = `${server.url}${path ?? '/lanxu.apk'}`;
    const info = VersionInfo.fromJson(answer({}, { ...download, url }));
    await controller().performDownload(info);
    expect(install).not.toHaveBeenCalled();
    const [call] = vi.mocked(toast.error).mock.calls;
    expect([titleOf(call), descriptionOf(call)]).toEqual(['下载更新失败', '请手动到浏览器下载并安装最新版']);
    expect(launch).toHaveBeenCalledWith(info.download.url, 'default');
    expect(captured.lines.some((l) => l.startsWith('无法下载安装包：'))).toBe(true);
  });

  it.each([
    ['in a browser opens the https address for the browser to download', true, 1],
    ['in the host fetches the https address itself', false, 0],
  ])('%s', async (_case, inBrowser, opened) => {
    const url = 'https://downloads.example/lanxu-v1.2.0.apk';
    const fetched = vi.spyOn(downloader, 'download').mockResolvedValue(undefined);
    const c = new VersionController(vi.fn(), { inBrowser });
    await c.performDownload(VersionInfo.fromJson(answer({}, { url, md5: '', sha256: '' })));
    expect(launch.mock.calls).toEqual(opened ? [[url, 'default']] : []);
    expect(fetched.mock.calls.length).toBe(1 - opened);
    fetched.mockRestore();
  });

  it('fetches a package only over https outside development builds', async () => {
    const c = new VersionController(vi.fn(), { allowLoopbackDownloads: false });
    await c.performDownload(VersionInfo.fromJson(answer()));
    expect(server.requestsTo('/lanxu.apk')).toEqual([]);
    expect(titleOf(vi.mocked(toast.error).mock.calls[0])).toBe('下载更新失败');
    expect(launch).not.toHaveBeenCalled();
    expect(install).not.toHaveBeenCalled();
  });

  it.each([null, 'ok', { isSuccess: false }, { isSuccess: 'true' }])(
    'reports an installer answer of %j as a failed install',
    async (reply) => {
      install.mockResolvedValue(reply);
      await controller().performDownload(VersionInfo.fromJson(answer()));
      const [call] = vi.mocked(toast.error).mock.calls;
      expect(titleOf(call)).toBe('安装新版本失败');
      expect(launch).not.toHaveBeenCalled();
      expect(captured.lines).toContain('安装最新版安装包失败');
    },
  );
});
