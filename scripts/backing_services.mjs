// PostgreSQL and Redis for the tests: Debian's servers started on free loopback ports in temporary folders,
// stopped and wiped when the calling script exits, however it exits. Node built-ins only.
//
// Run alone (`node scripts/backing_services.mjs`) it starts both, prints their addresses and holds them until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { run, step, which } from './lib.mjs';

const POSTGRES_FOLDER = '/usr/lib/postgresql';
const POSTGRES_TOOLS = ['initdb', 'postgres', 'pg_isready'];
const READY_WITHIN_MS = 60_000;

/**
 * The server binaries of the newest PostgreSQL Debian installed. The `pg_ctl` on PATH may be Debian's wrapper,
 * which wants a cluster of its own; the versioned folder holds the plain programs.
 */
export function findPostgres() {
  if (!fs.existsSync(POSTGRES_FOLDER)) return null;
  const versions = fs
    .readdirSync(POSTGRES_FOLDER)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = path.join(POSTGRES_FOLDER, version, 'bin');
    if (POSTGRES_TOOLS.every((tool) => fs.existsSync(path.join(bin, tool)))) return { version, bin };
  }
  return null;
}

const isRoot = () => process.getuid?.() === 0;

/**
 * Installs the missing servers from Debian when run as root. Otherwise answers false after saying which tests
 * are skipped and how to get them: the rest of the chain goes on without them.
 */
export function ensureBackingServices() {
  const wanted = [];
  if (!findPostgres()) wanted.push('postgresql');
  if (!which('redis-server')) wanted.push('redis-server');
  if (wanted.length === 0) return true;
  if (!isRoot() || !which('apt-get')) {
    console.warn(
      `\n⚠ 未找到 ${wanted.join('、')}，跳过 PostgreSQL/Redis 上的服务测试与多实例测试。` +
        `如需运行，请先安装（Debian：sudo apt-get install ${wanted.join(' ')}）。`,
    );
    return false;
  }
  step(`安装 ${wanted.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...wanted], { env });
  return findPostgres() !== null && which('redis-server') !== null;
}

export async function freePort() {
  const probe = net.createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function sleepSync(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// A server that exited during a synchronous stop stays a zombie until the event loop reaps it, and a zombie
// still takes signals: only its state in /proc tells it has gone.
function alive(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'latin1');
    return !/^\d+ \(.*\) [ZX]/s.test(stat);
  } catch {
    return false;
  }
}

// initdb refuses to run as root, so as root the cluster belongs to the `postgres` user of Debian's package.
function serverUser() {
  if (!isRoot()) return null;
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0)
    throw new Error('以 root 运行时需要系统用户 postgres（随 postgresql 安装）');
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

/** The command line that runs `program` as the cluster's owner; setpriv replaces itself, so the pid is the server's. */
function asOwner(user, program, args) {
  if (!user) return [program, args];
  return ['setpriv', ['--reuid=postgres', '--regid=postgres', '--init-groups', '--', program, ...args]];
}

function lastLines(file, count = 20) {
  if (!fs.existsSync(file)) return '';
  return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-count).join('\n');
}

/** Everything started so far; stopped by `stopAll`, which runs on any exit of the process. */
const started = [];
let exitHooked = false;

function hookExit() {
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', stopAll);
  // Without handlers a signal would end the process before `exit` runs, leaving the servers and their folders.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (started.length > 0) console.error(`\n已收到 ${signal}，正在停止 PostgreSQL 与 Redis…`);
      process.exit(130);
    });
  }
}

/** Stops every server this process started and removes its folder. Synchronous, so it can run at exit. */
export function stopAll() {
  while (started.length > 0) {
    const service = started.pop();
    const { child, folder, stopSignal } = service;
    if (child.pid !== undefined && alive(child.pid)) {
      child.kill(stopSignal);
      for (let waited = 0; waited < 10_000 && alive(child.pid); waited += 50) sleepSync(50);
      if (alive(child.pid)) child.kill('SIGKILL');
    }
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

function launch(name, folder, command, args, stopSignal) {
  const log = path.join(folder, `${name}.log`);
  const out = fs.openSync(log, 'a');
  const child = spawn(command, args, { stdio: ['ignore', out, out], cwd: folder });
  fs.closeSync(out);
  // The calling script decides when to stop; a running server must not keep it alive after its last step.
  child.unref();
  const service = { name, child, folder, log, stopSignal, exited: null };
  child.on('exit', (code, signal) => (service.exited = signal ?? code));
  child.on('error', (error) => (service.exited = error.message));
  started.push(service);
  return service;
}

async function waitUntil(service, ready) {
  const deadline = Date.now() + READY_WITHIN_MS;
  while (Date.now() < deadline) {
    if (service.exited !== null) break;
    if (await ready()) return;
    await sleep(100);
  }
  const why = service.exited !== null ? `已退出（${service.exited}）` : '迟迟未就绪';
  throw new Error(`${service.name} ${why}：\n${lastLines(service.log)}`);
}

/** A fresh cluster with trust sign-in on the loopback address only, tuned for throwaway data. */
export async function startPostgres() {
  const found = findPostgres();
  if (!found) throw new Error('未找到 PostgreSQL');
  const user = serverUser();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-pg-'));
  if (user) fs.chownSync(folder, user.uid, user.gid);
  const data = path.join(folder, 'data');
  const tool = (name) => path.join(found.bin, name);

  const [initCommand, initArgs] = asOwner(user, tool('initdb'), [
    ...['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
  ]);
  const init = spawnSync(initCommand, initArgs, { cwd: folder, encoding: 'utf8' });
  if (init.status !== 0) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw new Error(`initdb 失败：\n${init.stderr || init.stdout}`);
  }

  const port = await freePort();
  const settings = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: folder,
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: '400',
  };
  const [command, args] = asOwner(user, tool('postgres'), [
    ...['-D', data, '-p', String(port)],
    ...Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
  ]);
  // SIGINT is the server's fast shutdown: sessions are cut, nothing is kept.
  const service = launch('PostgreSQL', folder, command, args, 'SIGINT');
  hookExit();
  await waitUntil(
    service,
    async () =>
      spawnSync(tool('pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port), '-U', 'postgres'])
        .status === 0,
  );
  return `postgres://postgres@127.0.0.1:${port}/postgres`;
}

/** Answers whether a Redis server answers PING on the port. */
function pings(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.on('error', () => done(false));
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (data) => {
      reply += data.toString('latin1');
      if (reply.includes('\r\n')) done(reply.startsWith('+PONG'));
    });
  });
}

/** A Redis server that keeps nothing on disk. */
export async function startRedis() {
  const binary = which('redis-server');
  if (!binary) throw new Error('未找到 redis-server');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-redis-'));
  const port = await freePort();
  const args = [
    ...['--port', String(port), '--bind', '127.0.0.1', '--dir', folder],
    ...['--save', '', '--appendonly', 'no', '--daemonize', 'no', '--logfile', ''],
  ];
  const service = launch('Redis', folder, binary, args, 'SIGTERM');
  hookExit();
  await waitUntil(service, () => pings(port));
  return `redis://127.0.0.1:${port}`;
}

/**
 * Both servers, or null when they are missing and cannot be installed. Their addresses are what the server's
 * tests read from TEST_DATABASE_URL and TEST_REDIS_URL.
 */
export async function startBackingServices() {
  if (!ensureBackingServices()) return null;
  try {
    const [databaseUrl, redisUrl] = await Promise.all([startPostgres(), startRedis()]);
    return { databaseUrl, redisUrl };
  } catch (error) {
    stopAll();
    throw error;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const services = await startBackingServices();
  if (!services) process.exit(0);
  console.log(`TEST_DATABASE_URL=${services.databaseUrl}`);
  console.log(`TEST_REDIS_URL=${services.redisUrl}`);
  console.log('按 Ctrl-C 停止。');
  setInterval(() => undefined, 1 << 30);
}
