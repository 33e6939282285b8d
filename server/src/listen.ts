import fs from 'node:fs';

import { buildServer } from './build_server.js';
import { configFromEnv } from './config.js';
import { paymentNotice } from './pay/pay_config.js';
import { installShutdown } from './shutdown.js';

const config = configFromEnv();
fs.mkdirSync(config.dataDir, { recursive: true });

const app = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
// How payments are taken comes first: the address line is what a launcher waits for.
for (const line of paymentNotice(config.payments, config.host, config.publicOrigin)) console.log(line);
console.log(`\n岚序已启动：http://${shown}:${config.port}/\n`);

installShutdown(app, { graceMs: 1500 });
