import type { VersionDownloadInfo } from '../entities/version/version_download_info';
import { downloader } from '../platform/download';

const DIGESTS = [
  { name: 'MD5', expected: (info: VersionDownloadInfo) => info.md5, compute: downloader.md5 },
  { name: 'SHA-256', expected: (info: VersionDownloadInfo) => info.sha256, compute: downloader.sha256 },
] as const;

/**
 * Checks a downloaded package against every digest the service sent, ignoring letter case. A digest
 * that is absent or empty is not checked; one that differs throws, so the file is never installed.
 */
export async function verifyPackage(path: string, info: VersionDownloadInfo): Promise<void> {
  for (const digest of DIGESTS) {
    const expected = digest.expected(info)?.trim();
    if (!expected) continue;
    const actual = await digest.compute(path);
    if (actual.toLowerCase() !== expected.toLowerCase()) {
      throw new Error(`安装包 ${digest.name} 校验失败：应为 ${expected}，实为 ${actual}`);
    }
  }
}
