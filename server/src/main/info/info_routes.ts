import type { FastifyPluginAsync } from 'fastify';

import { ServiceError } from '../../errors.js';
import type { MainContext } from '../context.js';
import { ok } from '../http.js';
import { PAGING } from '../../http/bounds.js';
import { VERSION_NAME } from './app_versions.js';

interface NoticeRow {
  id: number;
  title: string;
  content: string;
  type: number;
  is_active: number;
  create_time: string;
  update_time: string;
}

interface VersionRow {
  version: string;
  changelog: string;
  release_date: string;
  ios_support: number;
  file_name: string;
  size: number;
  md5: string;
  sha256: string;
}

/** The answer while no version is published: nothing to offer, and no package to fetch. */
function nothingNewer(reported: string) {
  return {
    updateAvailable: false,
    latestVersion: reported,
    changelog: '',
    releaseDate: '',
    forceUpdate: false,
    iosSupport: false,
    download: { url: '', size: 0, md5: '', sha256: '', iosUrl: null },
  };
}

/** Compares dotted version names part by part as numbers ("0.0.10" is newer than "0.0.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

// LIKE treats these as wildcards; a title search means the characters themselves.
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Notices, settings and versions: public facts of the service, readable without signing in. */
export const infoRoutes: FastifyPluginAsync<{ ctx: MainContext }> = async (app, { ctx }) => {
  const { sql, settings, config } = ctx;

  // The casts tell the shared engine what an absent filter's parameter is; both engines read them alike.
  const noticeFilter = `is_active = 1 AND (CAST(? AS INTEGER) IS NULL OR type = ?)
       AND (CAST(? AS TEXT) IS NULL OR title LIKE ? ESCAPE '\\')`;

  app.get<{ Querystring: { page: number; pageSize: number; type?: number; title?: string } }>(
    '/notice',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...PAGING,
            type: { type: 'integer', minimum: 0, maximum: 9 },
            title: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const { page, pageSize, type, title } = request.query;
      if (type !== undefined && ![0, 1, 2].includes(type)) throw new ServiceError('noticeTypeInvalid');
      const pattern = title ? likePattern(title) : null;
      const filter = [type ?? null, type ?? null, pattern, pattern];
      const rows = await sql.all<NoticeRow>(
        `SELECT * FROM notices WHERE ${noticeFilter} ORDER BY update_time DESC, id DESC LIMIT ? OFFSET ?`,
        [...filter, pageSize, (page - 1) * pageSize],
      );
      const { n } = (await sql.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM notices WHERE ${noticeFilter}`,
        filter,
      ))!;
      const list = rows.map((r) => ({
        id: r.id,
        title: r.title,
        content: r.content,
        type: r.type,
        isActive: r.is_active === 1,
        createTime: r.create_time,
        updateTime: r.update_time,
      }));
      return ok({ list, total: n, page, pageSize });
    },
  );

  app.get<{ Querystring: { name: string } }>(
    '/settings',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const value = await settings.get(request.query.name);
      if (value === null) throw new ServiceError('settingNotFound');
      return ok({ name: request.query.name, value });
    },
  );

  app.get<{ Querystring: { version: string } }>(
    '/settings/version',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['version'],
          properties: { version: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const reported = request.query.version.trim();
      if (!VERSION_NAME.test(reported)) throw new ServiceError('versionInvalid');
      const versions = await sql.all<VersionRow>(
        'SELECT version, changelog, release_date, ios_support, file_name, size, md5, sha256 FROM app_versions',
      );
      const newest = versions.sort((a, b) => compareVersions(b.version, a.version))[0];
      // Until the operator publishes a version, the app's own is the newest there is.
      if (!newest) return ok(nothingNewer(reported));
      const updateAvailable = compareVersions(newest.version, reported) > 0;
      return ok({
        updateAvailable,
        latestVersion: newest.version,
        changelog: newest.changelog,
        releaseDate: newest.release_date,
        forceUpdate: updateAvailable && config.forceUpdate,
        iosSupport: newest.ios_support === 1,
        download: {
          url: `${ctx.publicOrigin()}/main/settings/version/download/${encodeURIComponent(newest.file_name)}`,
          size: newest.size,
          md5: newest.md5,
          sha256: newest.sha256,
          iosUrl: null,
        },
      });
    },
  );

  // The file is looked up by its stored name, never read from a path the request names.
  app.get<{ Params: { file: string } }>(
    '/settings/version/download/:file',
    { schema: { params: { type: 'object', properties: { file: { type: 'string', maxLength: 100 } } } } },
    async (request, reply) => {
      const row = await sql.get<{ file_data: Buffer }>(
        'SELECT file_data FROM app_versions WHERE file_name = ?',
        [request.params.file],
      );
      if (!row) throw new ServiceError('packageFileNotFound');
      return reply
        .type('application/vnd.android.package-archive')
        .header(
          'content-disposition',
          `attachment; filename="${request.params.file.replace(/[^\w.-]/g, '_')}"`,
        )
        .header('cache-control', 'public, max-age=3600')
        .send(row.file_data);
    },
  );
};
