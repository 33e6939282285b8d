import fs from 'node:fs';

import { buildServer } from './build_server.js';
import { configFromEnv } from './config.js';

const config = configFromEnv();
fs.mkdirSync(config.dataDir, { recursive: true });
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';

const app = await buildServer(config);
await app.listen({ port, host });
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`\n岚序已启动：http://${shown}:${port}/\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
