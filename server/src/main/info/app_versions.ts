import { createHash } from 'node:crypto';

import type { Sql } from '../../db/sql.js';

/** A version name the service accepts: up to four dot-separated numbers. */
export const VERSION_NAME = /^\d{1,4}(?:\.\d{1,4}){0,3}$/;

export interface PublishedVersion {
  version: string;
  /** Markdown, shown in the update dialog. */
  changelog: string;
  /** Shown as written, e.g. "2027-01-02". */
  releaseDate: string;
  /** The Android package file, served by the service and checked by the app against its digests. */
  file: Buffer;
  iosSupport?: boolean;
}

/** The name the package is served under: the app saves it under the same name. */
export const packageFileName = (version: string) => `lanxu-v${version}.apk`;

/**
 * Offers a version to every older app from now on (the version check reads the table on each request).
 * Publishing a version again replaces its notes and its package.
 */
export async function publishVersion(sql: Sql, v: PublishedVersion): Promise<void> {
  if (!VERSION_NAME.test(v.version)) throw new Error(`版本号格式不正确：${v.version}`);
  if (v.file.length === 0) throw new Error('安装包文件是空的');
  await sql.transaction(async () => {
    await sql.run('DELETE FROM app_versions WHERE version = ?', [v.version]);
    await sql.run(
      `INSERT INTO app_versions (version, changelog, release_date, ios_support, file_name, file_data, size, md5, sha256)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        v.version,
        v.changelog,
        v.releaseDate,
        v.iosSupport ? 1 : 0,
        packageFileName(v.version),
        v.file,
        v.file.length,
        createHash('md5').update(v.file).digest('hex'),
        createHash('sha256').update(v.file).digest('hex'),
      ],
    );
  });
}

/** Takes a published version back; answers whether it was published. */
export async function withdrawVersion(sql: Sql, version: string): Promise<boolean> {
  const { changes } = await sql.run('DELETE FROM app_versions WHERE version = ?', [version]);
  return changes > 0;
}

/** A stand-in package file: deterministic bytes, so its digests stay the same from one run to the next. */
export function standInPackage(version: string, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  const header = Buffer.from(`LANXU-PACKAGE ${version}\n`, 'utf8');
  header.copy(bytes);
  let state = 0x9e3779b9;
  for (let i = header.length; i < size; i++) {
    // xorshift32: cheap and reproducible
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** The example update the tests publish: an optional 0.0.5 with a Markdown change log. */
export const EXAMPLE_UPDATE: PublishedVersion = {
  version: '0.0.5',
  changelog: '## 0.0.5\n\n- 回复中断后可**自动续传**\n- 新增「每日一签」大师\n- 修复若干显示问题',
  releaseDate: '2026-12-18',
  iosSupport: false,
  file: standInPackage('0.0.5', 256 * 1024),
};
