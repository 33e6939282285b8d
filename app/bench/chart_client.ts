/** The chart bench's client process: posts chart requests over kept-alive connections for a fixed time. */
import http from 'node:http';

export interface ChartJob {
  url: string;
  /** Request bodies, used in turn so the answers are not all the same chart. */
  bodies: string[];
  concurrency: number;
  durationMs: number;
}

process.on('message', async (job: ChartJob) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });
  const until = performance.now() + job.durationMs;
  let done = 0;
  let failed = 0;
  let next = 0;
  const once = (body: string) =>
    new Promise<void>((resolve) => {
      const req = http.request(job.url, {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json' },
      });
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) done += 1;
          else failed += 1;
          resolve();
        });
      });
      req.on('error', () => {
        failed += 1;
        resolve();
      });
      req.end(body);
    });
  const worker = async () => {
    while (performance.now() < until) await once(job.bodies[next++ % job.bodies.length]!);
  };
  await Promise.all(Array.from({ length: job.concurrency }, worker));
  agent.destroy();
  process.send!({ done, failed }, () => process.exit(0));
});
