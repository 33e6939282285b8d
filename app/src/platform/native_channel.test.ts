import { afterEach, describe, expect, it, vi } from 'vitest';

import { captureLog } from '../test/http_server';
import { APP_NATIVE_CHANNEL, INSTALL_CHANNEL, nativeChannel } from './native_channel';
import { webDownloads } from './web_downloads';

const PACKAGE = 'web-temp/lanxu-v1.2.0.apk';

// jsdom has no object addresses for blobs; the page's download link is what these tests look at.
const blobAddresses = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
afterEach(() => {
  URL.createObjectURL = blobAddresses.create;
  URL.revokeObjectURL = blobAddresses.revoke;
});

describe('the native channels in a browser', () => {
  it('offers a downloaded package as a file to save in place of installing it', async () => {
    URL.createObjectURL = () => 'blob:package';
    URL.revokeObjectURL = () => undefined;
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    webDownloads.put(PACKAGE, new Blob(['apk']));

    const answer = await nativeChannel(INSTALL_CHANNEL).invoke('installApk', {
      filePath: PACKAGE,
      appId: '',
    });
    expect(answer).toEqual({ isSuccess: true, errorString: null });
    expect(clicked).toEqual(['lanxu-v1.2.0.apk']);
  });

  it('answers a failure for a package that was never downloaded', async () => {
    const answer = await nativeChannel(INSTALL_CHANNEL).invoke('installApk', {
      filePath: 'web-temp/none.apk',
    });
    expect(answer).toEqual({ isSuccess: false, errorString: '安装包不存在' });
  });

  it('takes the privacy agreement without a host, leaving a line in the debug log', async () => {
    const { lines, stop } = captureLog();
    await expect(nativeChannel(APP_NATIVE_CHANNEL).invoke('umengPrivacyAgreed')).resolves.toBeUndefined();
    stop();
    expect(lines).toContain(`原生通道 ${APP_NATIVE_CHANNEL}.umengPrivacyAgreed（浏览器替身）`);
  });

  it.each([
    [INSTALL_CHANNEL, 'uninstall'],
    [APP_NATIVE_CHANNEL, 'toString'],
    ['other/channel', 'installApk'],
  ])('refuses %s.%s, which no host provides', async (channel, method) => {
    await expect(nativeChannel(channel).invoke(method)).rejects.toThrow(
      `原生通道 ${channel} 不支持方法 ${method}`,
    );
  });
});
