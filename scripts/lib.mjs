// Helpers shared by the start and test scripts. Node built-ins only: these run before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} 失败（退出码 ${result.status ?? result.signal}）`);
    process.exit(result.status ?? 1);
  }
}

export function step(title) {
  console.log(`\n▶ ${title}`);
}

/** Children of `runStep` still running; ended when this process exits, however it exits. */
const running = new Set();
let endChildrenOnExit = false;

/**
 * Runs one step of a chain as a child process and answers `{ title, ok, output, seconds }` when it ends.
 * With `quiet` its output (standard output and errors, in the order written) is kept and handed back whole,
 * so steps that run side by side print one after the other instead of line by line through each other;
 * without it the output goes straight to the terminal.
 */
export function runStep({ title, command, args, env = process.env, quiet = true }) {
  if (!endChildrenOnExit) {
    endChildrenOnExit = true;
    process.on('exit', () => {
      for (const child of running) child.kill('SIGTERM');
    });
  }
  const started = Date.now();
  // Tools print colours only to a terminal; kept output goes to one in the end when ours is one.
  const colours = quiet && process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};
  const child = spawn(command, args, {
    cwd: root,
    env: { ...env, ...colours },
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  running.add(child);
  const chunks = [];
  child.stdout?.on('data', (chunk) => chunks.push(chunk));
  child.stderr?.on('data', (chunk) => chunks.push(chunk));
  return new Promise((resolve) => {
    const end = (ok, note = '') => {
      running.delete(child);
      const output = Buffer.concat(chunks).toString('utf8') + note;
      resolve({ title, ok, output, seconds: Math.round((Date.now() - started) / 1000) });
    };
    child.on('error', (error) => end(false, `\n${error.message}\n`));
    child.on('close', (code, signal) =>
      end(
        code === 0,
        code === 0 ? '' : `\n✗ ${command} ${args.join(' ')} 失败（退出码 ${code ?? signal}）\n`,
      ),
    );
  });
}

/**
 * The oldest Node the project runs on, from "engines" in package.json (">=20.19"): the build and the test tools
 * need `require` of ES modules, which Node has from 20.19 on.
 */
export function nodeFloor() {
  const range = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).engines.node;
  const [major, minor = 0] = /^>=\s*(\d+)(?:\.(\d+))?/.exec(range).slice(1).map(Number);
  return { major, minor };
}

/** Whether `version` ("22.11.0") is at least the floor. */
export function meetsFloor(version, floor = nodeFloor()) {
  const [major, minor] = version.split('.').map(Number);
  return major > floor.major || (major === floor.major && minor >= floor.minor);
}

/** Stops with a plain message on a Node too old to run the project, before anything is installed. */
export function ensureNode() {
  const floor = nodeFloor();
  if (meetsFloor(process.versions.node, floor)) return;
  console.error(
    `\n✗ 岚序需要 Node.js ${floor.major}.${floor.minor} 或更新的版本，当前是 ${process.versions.node}。` +
      '推荐安装 Node.js 22 LTS 后再运行。',
  );
  process.exit(1);
}

/**
 * Installs the npm packages when the clone has none yet, or when the lockfile is newer; first makes sure
 * the Node at hand can run what it installs.
 */
export function ensurePackages() {
  ensureNode();
  const modules = path.join(root, 'node_modules');
  const marker = path.join(modules, '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const stale = fs.existsSync(marker) && fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs + 1000;
  if (!fs.existsSync(modules) || stale) {
    step('安装依赖 (npm ci)');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

export function which(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

export const npxBin = (name) => path.join(root, 'node_modules', '.bin', name);
