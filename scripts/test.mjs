// `npm test`: the whole chain, the same at a desk and in CI. Its steps run in stages; the steps of a stage
// run side by side and a stage starts once the one before it has passed:
//   install → type checks, lint and format check, with the app's build and PostgreSQL and Redis starting
//   meanwhile → the service's unit tests on SQLite and on PostgreSQL and the two-instance test → the app's
//   unit tests → the browser tests → the conversation in the browser on PostgreSQL → the short fault suite.
import { spawnSync } from 'node:child_process';

import { startBackingServices, stopAll } from './backing_services.mjs';
import { ensurePackages, npxBin, run, runStep, step, which } from './lib.mjs';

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

const npm = (...args) => ({ command: 'npm', args });
const tool = (name, ...args) => ({ command: npxBin(name), args });

// The browser tests read the app's debug log, which a release build keeps silent.
const debugBuild = { VITE_DEBUG_LOG: '1' };
const instancesTest = 'src/multi_instance.test.ts';

/**
 * The chain, stage by stage. A step with `services` runs only when PostgreSQL and Redis could be started,
 * their addresses in its environment (`browserOnPostgres`: the browser tests' servers keep their data on
 * that PostgreSQL, without Redis); one with `optionalServices` gets them when they are running and runs without them otherwise. They
 * are stopped once the last step that uses them has passed. A stage of one
 * step prints as it goes; the steps of a larger one print each whole when it ends.
 */
const STAGES = [
  [
    { title: '类型检查（应用）', ...tool('tsc', '-p', 'app/tsconfig.json') },
    { title: '类型检查（服务）', ...tool('tsc', '-p', 'server/tsconfig.json') },
    { title: '代码检查', ...tool('eslint', '--max-warnings=0', 'app', 'server', 'scripts') },
    { title: '格式检查', ...tool('prettier', '--check', '--log-level=warn', '.') },
    { title: '构建应用', ...npm('run', 'build', '-w', 'app'), env: debugBuild },
  ],
  [
    { title: '单元测试（服务）', ...npm('test', '-w', 'server') },
    {
      title: '单元测试（服务，PostgreSQL）',
      ...npm('test', '-w', 'server', '--', '--exclude', instancesTest),
      services: true,
    },
    { title: '多实例测试', ...npm('test', '-w', 'server', '--', instancesTest), services: true },
  ],
  // Alone: beside the service's suites, on a loaded machine, its screen tests have waited past their time.
  [{ title: '单元测试（应用）', ...npm('test', '-w', 'app') }],
  [{ title: '浏览器测试', ...npm('run', 'e2e', '-w', 'app') }],
  [
    {
      title: '浏览器测试（对话，PostgreSQL）',
      ...npm('run', 'e2e', '-w', 'app', '--', 'e2e/conversation.spec.ts'),
      services: true,
      browserOnPostgres: true,
    },
  ],
  [
    {
      title: '故障测试（简短）',
      command: 'node',
      args: ['scripts/test_faults.mjs', '--short'],
      // A fixed seed keeps the chain repeatable; `npm run test:faults` cuts at fresh places every run.
      env: { FAULTS_SEED: process.env.FAULTS_SEED ?? '86502' },
      // Without PostgreSQL and Redis at hand the suite runs what needs neither.
      optionalServices: true,
    },
  ],
];

function printStep({ title, output, seconds }, mark = '▶') {
  console.log(`\n${mark} ${title}（${seconds} 秒）`);
  process.stdout.write(output.endsWith('\n') || output === '' ? output : `${output}\n`);
}

/** Runs one stage; on a failure prints the failed steps last, by name, and ends the chain. */
async function runStage(steps, services) {
  const quiet = steps.length > 1;
  const failed = [];
  await Promise.all(
    steps.map(async (entry) => {
      const env = {
        ...process.env,
        ...entry.env,
        ...((entry.services || entry.optionalServices) && services
          ? { TEST_DATABASE_URL: services.databaseUrl, TEST_REDIS_URL: services.redisUrl }
          : {}),
        // On PostgreSQL alone: the browser tests' servers on Redis are the fault suite's to try.
        ...(entry.browserOnPostgres ? { E2E_DATABASE_URL: services.databaseUrl, TEST_REDIS_URL: '' } : {}),
      };
      if (!quiet) step(entry.title);
      const result = await runStep({ ...entry, env, quiet });
      if (!result.ok) failed.push(result);
      else if (quiet) printStep(result);
    }),
  );
  if (failed.length === 0) return;
  for (const result of failed) {
    if (quiet) printStep(result, '✗');
    else console.error(`\n✗ ${result.title}失败`);
  }
  console.error(`\n✗ 未通过：${failed.map((result) => result.title).join('、')}`);
  process.exit(1);
}

ensurePackages();
ensureBrowser();

step('启动 PostgreSQL 与 Redis（与检查、构建同时进行）');
// Null when the servers are missing and cannot be installed here: it has said so, and the chain goes on.
const starting = startBackingServices().catch((error) => ({ error }));
const lastServiceStage = STAGES.findLastIndex((steps) =>
  steps.some((entry) => entry.services || entry.optionalServices),
);
let services = null;
for (const [index, stage] of STAGES.entries()) {
  const steps = stage.filter((entry) => !entry.services || services);
  await runStage(steps, services);
  if (index === 0) {
    services = await starting;
    if (services?.error) {
      console.error(`\n✗ PostgreSQL 与 Redis 未能启动：${services.error.message}`);
      process.exit(1);
    }
  }
  if (index === lastServiceStage && services) stopAll();
}
console.log('\n✓ 全部通过');
