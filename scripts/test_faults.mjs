// `npm run test:faults`: the fault suite, printing each figure as "held N of M".
// `--short` runs every check at a small size (for a quick look). Node built-ins only, like the other scripts.
// R6 to R8 put two instances on PostgreSQL and Redis: on the servers of TEST_DATABASE_URL and TEST_REDIS_URL,
// or on ones started here; where neither can be had they are left out, saying so.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackingServices } from './backing_services.mjs';
import { npxBin, root, run, step } from './lib.mjs';

const short = process.argv.includes('--short');
const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-faults-')), 'figures.jsonl');
const env = { ...process.env, FAULTS_REPORT: report, FAULTS_SIZE: short ? 'short' : 'full' };
if (!env.TEST_DATABASE_URL || !env.TEST_REDIS_URL) {
  step('启动 PostgreSQL 与 Redis');
  // Stopped with this script, however it ends.
  const services = await startBackingServices();
  if (services) {
    env.TEST_DATABASE_URL = services.databaseUrl;
    env.TEST_REDIS_URL = services.redisUrl;
  }
}
const backing = Boolean(env.TEST_DATABASE_URL && env.TEST_REDIS_URL);
const appDir = path.join(root, 'app');

if (!fs.existsSync(path.join(appDir, 'dist', 'index.html'))) {
  step('构建应用');
  run('npm', ['run', 'build', '-w', 'app'], { env: { ...process.env, VITE_DEBUG_LOG: '1' } });
}

function attempt(title, command, args) {
  step(title);
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', env });
  return result.status === 0;
}

/** Runs several commands side by side, each one's output printed whole when it ends; true if all passed. */
async function sideBySide(runs) {
  const results = await Promise.all(
    runs.map(
      ({ title, command, args }) =>
        new Promise((resolve) => {
          const child = spawn(command, args, { cwd: appDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
          let output = '';
          child.stdout.on('data', (chunk) => (output += chunk));
          child.stderr.on('data', (chunk) => (output += chunk));
          child.on('close', (code) => {
            step(title);
            process.stdout.write(output);
            resolve(code === 0);
          });
        }),
    ),
  );
  return results.every(Boolean);
}

const faultSpecs = (...names) => ['test', '-c', 'playwright.faults.config.ts', ...names];
const playwright = npxBin('playwright');
const passed = [
  attempt('故障测试：刷新排队', npxBin('vitest'), [
    'run',
    'src/controllers/token_refresh.test.ts',
    '-t',
    'twenty',
  ]),
  // R1 cuts replies of its own services while R2 to R4 try theirs: they share nothing, so they run together.
  // R5 to R8 kill, restart and freeze servers, the shared PostgreSQL and Redis among them: each runs alone.
  await sideBySide([
    { title: '故障测试：断流续传', command: playwright, args: faultSpecs('faults/r1_') },
    {
      title: '故障测试：刷新、恶意输入与日志',
      command: playwright,
      args: faultSpecs('faults/r2_', 'faults/r3_', 'faults/r4_'),
    },
  ]),
  attempt(
    '故障测试：强杀、Redis、数据库与实例',
    playwright,
    faultSpecs('faults/r5_', 'faults/r6_', 'faults/r7_', 'faults/r8_'),
  ),
].every(Boolean);

const figures = new Map();
const lines = fs.existsSync(report) ? fs.readFileSync(report, 'utf8').split('\n').filter(Boolean) : [];
for (const line of lines) {
  const { figure, held, total } = JSON.parse(line);
  const sum = figures.get(figure) ?? { held: 0, total: 0 };
  figures.set(figure, { held: sum.held + held, total: sum.total + total });
}
fs.rmSync(path.dirname(report), { recursive: true, force: true });

console.log(`\n故障测试结果（${short ? '简短' : '完整'}）：`);
let allHeld = true;
for (const figure of ['R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'R7', 'R8']) {
  const sum = figures.get(figure);
  if (!sum && !backing && ['R6', 'R7', 'R8'].includes(figure)) {
    console.log(`${figure}: 未运行（需要 PostgreSQL 与 Redis）`);
    continue;
  }
  if (!sum) {
    allHeld = false;
    console.log(`${figure}: 未运行`);
    continue;
  }
  if (sum.held !== sum.total) allHeld = false;
  console.log(`${figure}: held ${sum.held} of ${sum.total}`);
}
if (!passed || !allHeld) {
  console.error('\n✗ 故障测试未全部通过');
  process.exit(1);
}
console.log('\n✓ 故障测试全部通过');
