import net from 'node:net';

import { describe, expect, it } from 'vitest';

import { buildServer } from '../build_server.js';
import { testConfig } from './test_support.js';

async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('the shared Redis at start', () => {
  it('stops the start with the address and the reason when nothing answers there, without the password', async () => {
    const port = await closedPort();
    const start = buildServer(testConfig({ redisUrl: `redis://:hunter22@127.0.0.1:${port}` }));
    await expect(start).rejects.toThrow(
      `cannot reach Redis at redis://:***@127.0.0.1:${port}: connect ECONNREFUSED`,
    );
    await expect(start).rejects.not.toThrow('hunter22');
  });
});
