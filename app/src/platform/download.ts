import { Directory, Filesystem } from '@capacitor/filesystem';
import type { IHasher } from 'hash-wasm';

import { isNativeHost } from './host';
import { WEB_TEMP_DIR, webDownloads } from './web_downloads';

export type ProgressListener = (received: number, total: number | null) => void;

export interface Downloader {
  /** The app's temporary directory. */
  tempDirectory(): Promise<string>;
  /** Downloads `url` to `path`, reporting progress; resolves when the file is complete. */
  download(url: string, path: string, onProgress: ProgressListener, signal?: AbortSignal): Promise<void>;
  /** Lower-case hexadecimal MD5 of a downloaded file. */
  md5(path: string): Promise<string>;
  /** Lower-case hexadecimal SHA-256 of a downloaded file. */
  sha256(path: string): Promise<string>;
}

type HasherFactory = () => Promise<IHasher>;

// The hashing code (WebAssembly included) is needed only to check a downloaded package, so it is fetched then.
const createMD5: HasherFactory = () => import('hash-wasm').then((m) => m.createMD5());
const createSHA256: HasherFactory = () => import('hash-wasm').then((m) => m.createSHA256());

const hostDownloader = {
  async tempDirectory() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri;
  },
  async download(url, path, onProgress) {
    const handle = await Filesystem.addListener('progress', (p) =>
      onProgress(p.bytes, p.contentLength || null),
    );
    try {
      await Filesystem.downloadFile({ url, path, progress: true });
    } finally {
      await handle.remove();
    }
  },
  md5: (path) => hostDigest(path, createMD5),
  sha256: (path) => hostDigest(path, createSHA256),
} satisfies Downloader;

async function hostDigest(path: string, create: HasherFactory): Promise<string> {
  // Read in chunks so a large package never sits in memory whole.
  const hasher = await create();
  await new Promise<void>((resolve, reject) => {
    Filesystem.readFileInChunks({ path, chunkSize: 1 << 20 }, (chunk, error) => {
      if (error) reject(error);
      else if (!chunk) resolve();
      else hasher.update(Uint8Array.from(atob(String(chunk.data)), (c) => c.charCodeAt(0)));
    }).catch(reject);
  });
  return hasher.digest('hex');
}

const webDownloader = {
  async tempDirectory() {
    return WEB_TEMP_DIR;
  },
  async download(url, path, onProgress, signal) {
    const response = await fetch(url, { signal });
    if (!response.ok || !response.body) throw new Error(`下载失败：HTTP ${response.status}`);
    const total = Number(response.headers.get('content-length')) || null;
    const reader = response.body.getReader();
    const parts: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.byteLength;
      onProgress(received, total);
    }
    webDownloads.put(path, new Blob(parts as BlobPart[]));
  },
  md5: (path) => webDigest(path, createMD5),
  sha256: (path) => webDigest(path, createSHA256),
} satisfies Downloader;

async function webDigest(path: string, create: HasherFactory): Promise<string> {
  const blob = webDownloads.get(path);
  if (!blob) throw new Error('文件不存在');
  const hasher = await create();
  const slice = 1 << 20;
  for (let offset = 0; offset < blob.size; offset += slice) {
    hasher.update(new Uint8Array(await blob.slice(offset, offset + slice).arrayBuffer()));
  }
  return hasher.digest('hex');
}

export const downloader: Downloader = {
  tempDirectory: () => (isNativeHost() ? hostDownloader : webDownloader).tempDirectory(),
  download: (url, path, onProgress, signal) =>
    (isNativeHost() ? hostDownloader : webDownloader).download(url, path, onProgress, signal),
  md5: (path) => (isNativeHost() ? hostDownloader : webDownloader).md5(path),
  sha256: (path) => (isNativeHost() ? hostDownloader : webDownloader).sha256(path),
};
