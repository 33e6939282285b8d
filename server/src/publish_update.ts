// `npm run publish-update -- <version> --file <package.apk> [--notes <Markdown>] [--date <text>]` offers a
// new version of the app to every older one; `npm run publish-update -- --withdraw <version>` takes it back.
// It writes to the database the services use (the same DATA_DIR or DATABASE_URL), and a running service
// offers the change at its next version check.
import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { configFromEnv } from './config.js';
import { openSql } from './db/database.js';
import { packageFileName, publishVersion, withdrawVersion } from './main/info/app_versions.js';

const USAGE = `用法：
  npm run publish-update -- <版本号> --file <安装包.apk> [--notes <更新说明 Markdown>] [--date <发布日期>]
  npm run publish-update -- --withdraw <版本号>`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(1);
}

const { values, positionals } = (() => {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        file: { type: 'string' },
        notes: { type: 'string' },
        date: { type: 'string' },
        withdraw: { type: 'string' },
      },
    });
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
})();

const config = configFromEnv();
const sql = await openSql(config);
try {
  if (values.withdraw !== undefined) {
    const removed = await withdrawVersion(sql, values.withdraw);
    console.log(removed ? `已撤下 ${values.withdraw}` : `没有已发布的 ${values.withdraw}`);
  } else {
    const [version] = positionals;
    if (!version) fail('缺少版本号');
    if (!values.file) fail('缺少 --file：要发布的安装包');
    const file = fs.readFileSync(values.file);
    await publishVersion(sql, {
      version,
      changelog: values.notes ?? `## ${version}`,
      releaseDate: values.date ?? new Date().toISOString().slice(0, 10),
      file,
    });
    const origin = config.publicOrigin ?? `http://127.0.0.1:${process.env.PORT ?? 8787}`;
    console.log(`已发布 ${version}（${file.length} 字节），下载地址：`);
    console.log(`  ${origin}/main/settings/version/download/${packageFileName(version)}`);
    // The app fetches packages over https only; a plain-http address would be refused on the phone.
    if (!origin.startsWith('https://')) {
      console.log('提示：应用只从 https 地址下载安装包，请用 PUBLIC_ORIGIN=https://… 启动服务。');
    }
  }
} finally {
  await sql.close();
}
