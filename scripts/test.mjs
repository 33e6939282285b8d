// `npm test`: the whole chain, the same at a desk and in CI:
// install → type-check → lint → format check → unit tests (SQLite, then PostgreSQL and Redis, then two
// instances) → build → browser tests → the conversation in the browser on PostgreSQL → short fault suite.
import { spawnSync } from 'node:child_process';

import { startBackingServices, stopAll } from './backing_services.mjs';
import { ensurePackages, npxBin, run, step, which } from './lib.mjs';

function hasDebianPackage(name) {
  return spawnSync('dpkg', ['-s', name], { stdio: 'ignore' }).status === 0;
}

/** The browser tests use the system's Chromium; as root the missing pieces are installed from Debian. */
function ensureBrowser() {
  const wanted = [];
  if (!process.env.CHROMIUM_PATH && !which('chromium')) wanted.push('chromium');
  if (which('dpkg') && !hasDebianPackage('fonts-wqy-microhei')) wanted.push('fonts-wqy-microhei');
  if (wanted.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `\n✗ 浏览器测试需要 ${wanted.join('、')}。请先安装（Debian：sudo apt-get install ${wanted.join(' ')}），` +
        '或用 CHROMIUM_PATH 指定 Chromium 的路径。',
    );
    process.exit(1);
  }
  step(`安装 ${wanted.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...wanted], { env });
}

ensurePackages();
ensureBrowser();

step('类型检查');
run(npxBin('tsc'), ['-p', 'app/tsconfig.json']);
run(npxBin('tsc'), ['-p', 'server/tsconfig.json']);
step('代码检查');
run(npxBin('eslint'), ['--max-warnings=0', 'app', 'server', 'scripts']);
run(npxBin('prettier'), ['--check', '--log-level=warn', '.']);
step('单元测试（服务）');
run('npm', ['test', '-w', 'server']);
step('启动 PostgreSQL 与 Redis');
// Null when the servers are missing and cannot be installed here: it has said so, and the chain goes on.
const services = await startBackingServices();
if (services) {
  const env = { ...process.env, TEST_DATABASE_URL: services.databaseUrl, TEST_REDIS_URL: services.redisUrl };
  const instancesTest = 'src/multi_instance.test.ts';
  step('单元测试（服务，PostgreSQL）');
  run('npm', ['test', '-w', 'server', '--', '--exclude', instancesTest], { env });
  step('多实例测试');
  run('npm', ['test', '-w', 'server', '--', instancesTest], { env });
}
step('单元测试（应用）');
run('npm', ['test', '-w', 'app']);
step('构建应用');
// The browser tests read the app's debug log, which a release build keeps silent.
run('npm', ['run', 'build', '-w', 'app'], { env: { ...process.env, VITE_DEBUG_LOG: '1' } });
step('浏览器测试');
run('npm', ['run', 'e2e', '-w', 'app']);
if (services) {
  step('浏览器测试（对话，PostgreSQL）');
  run('npm', ['run', 'e2e', '-w', 'app', '--', 'e2e/conversation.spec.ts'], {
    env: { ...process.env, TEST_DATABASE_URL: services.databaseUrl, TEST_REDIS_URL: services.redisUrl },
  });
  stopAll();
}
step('故障测试（简短）');
// A fixed seed keeps the chain repeatable; `npm run test:faults` cuts at fresh places every run.
run('node', ['scripts/test_faults.mjs', '--short'], {
  env: { ...process.env, FAULTS_SEED: process.env.FAULTS_SEED ?? '86502' },
});
console.log('\n✓ 全部通过');
