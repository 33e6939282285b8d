// `npm start`: install if needed, build the app, start the reference services and print the address.
import { spawn } from 'node:child_process';

import { ensurePackages, npxBin, root, run, step } from './lib.mjs';

ensurePackages();
step('构建应用');
run('npm', ['run', 'build', '-w', 'app']);
step('启动参考服务');
const child = spawn(npxBin('tsx'), ['server/src/listen.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT ?? '8787' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
