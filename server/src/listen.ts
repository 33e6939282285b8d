import fs from 'node:fs';

import { buildServer } from './build_server.js';
import { configFromEnv } from './config.js';
import { paymentNotice } from './pay/pay_config.js';

const config = configFromEnv();
fs.mkdirSync(config.dataDir, { recursive: true });
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';

const app = await buildServer(config);
await app.listen({ port, host });
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
// How payments are taken comes first: the address line is what a launcher waits for.
for (const line of paymentNotice(config.payments, host, config.publicOrigin)) console.log(line);
console.log(`\n岚序已启动：http://${shown}:${port}/\n`);

// Ctrl-C stops the server even while a browser holds a reply stream or a keep-alive socket open:
// close what is idle, give running requests a moment, then cut the rest.
const GRACE_MS = 1500;
// One Ctrl-C reaches this process twice (from the terminal and relayed by `npm start`), so only a
// signal well after the first counts as the second.
let stoppingSince = 0;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stoppingSince > 0) {
      if (Date.now() - stoppingSince > 1000) process.exit(130);
      return;
    }
    stoppingSince = Date.now();
    console.log('\n正在停止岚序服务…');
    const cut = setTimeout(() => app.server.closeAllConnections(), GRACE_MS);
    const giveUp = setTimeout(() => process.exit(0), GRACE_MS * 2);
    cut.unref();
    giveUp.unref();
    void app.close().then(() => process.exit(0));
  });
}
