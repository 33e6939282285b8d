// A server run as its own process by shutdown.test.ts, so that real signals reach it. It says on its standard
// output what the test waits for: the port, each signal it was sent, the close hooks run, the listening socket
// closed (which waits for every connection to end).
import Fastify from 'fastify';

import { installShutdown } from './shutdown.js';

const graceMs = Number(process.env.GRACE_MS);
const repeatMs = process.env.REPEAT_MS === undefined ? undefined : Number(process.env.REPEAT_MS);

const app = Fastify();
// Answers with its head at once and then never ends, as a reply stream a browser keeps open does.
app.get('/hold', (_request, reply) => {
  reply.raw.writeHead(200, { 'content-type': 'text/plain' });
  reply.raw.write('held\n');
  reply.hijack();
});
app.addHook('onClose', async () => {
  if (process.env.HANG_ON_CLOSE === '1') await new Promise(() => {});
  console.log('closed');
});

await app.listen({ port: 0, host: '127.0.0.1' });
app.server.on('close', () => console.log('server closed'));
installShutdown(app, { graceMs, repeatMs });
// Registered after the shutdown's own listener, so this line shows that the process took the signal and lived.
let signals = 0;
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => console.log(`signal ${++signals}`));
const address = app.server.address();
console.log(`port ${typeof address === 'object' && address ? address.port : 0}`);
