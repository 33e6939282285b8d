// Helpers shared by the start and test scripts. Node built-ins only: these run before `npm ci`.
import { spawnSync } from 'node:child_process';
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

/** Installs the npm packages when the clone has none yet, or when the lockfile is newer. */
export function ensurePackages() {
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
