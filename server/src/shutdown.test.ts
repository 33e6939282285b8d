/*
 * Starts a real server in its own process, sends it stop signals and judges the shutdown by the
 * exit code and the lines printed. Each test calls `start`, which returns only once the child has
 * printed its port, and then, where a busy connection is needed, `hold`. Signals go out after
 * that, and the expectations wait on `exit` or on a printed line rather than on fixed sleeps.
 * Every child is also kept in a shared list, so that one left alive by a test is killed after it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'shutdown_child.ts');

interface Running {
  process: ChildProcess;
  lines: string[];
  /** Resolves with the first line (seen or to come) that passes `match`. */
  line(match: (line: string) => boolean): Promise<string>;
  /**
   * A process that leaves through `process.exit` gives a code and a null signal; one ended by the
   * signal itself gives a null code.
   */
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  port: number;
}

const started: ChildProcess[] = [];

afterEach(() => {
  // SIGKILL, because SIGINT or SIGTERM would only begin the graceful stop, which may last the full
  // grace. `splice(0)` also empties the list for the next test.
  for (const process of started.splice(0)) if (process.exitCode === null) process.kill('SIGKILL');
});

async function start(env: Record<string, string>): Promise<Running> {
  // Node runs the TypeScript through a loader in the same process, so a signal sent to this child
  // reaches the server and not a wrapper around it.
  const process_ = spawn(process.execPath, ['--import', 'tsx', child], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.push(process_);
  const lines: string[] = [];
  const waiting: { match: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  readline.createInterface({ input: process_.stdout! }).on('line', (text) => {
    lines.push(text);
    // `filter` makes a new array, so removing waiters from `waiting` inside the loop skips none.
    for (const waiter of waiting.filter((w) => w.match(text))) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(text);
    }
  });
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    process_.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const line = (match: (line: string) => boolean) =>
    new Promise<string>((resolve, reject) => {
      // Looks back first, so a line printed before anyone asked for it still counts.
      const seen = lines.find(match);
      if (seen !== undefined) return resolve(seen);
      waiting.push({ match, resolve });
      // Turns an early exit into an error showing the output instead of a timeout; after a match
      // this rejection has no effect.
      void exit.then(() => reject(new Error(`exited before the line; it printed:\n${lines.join('\n')}`)));
    });
  // The child prints its port last, after its signal listeners are in place. From "port 5123",
  // `slice(5)` leaves "5123".
  const portLine = await line((text) => text.startsWith('port '));
  return { process: process_, lines, line, exit, port: Number(portLine.slice(5)) };
}

/** Opens the request that never ends and resolves once its first bytes arrived, with its end to come. */
function hold(port: number): Promise<{ ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/hold' }, (response) => {
        const ended = new Promise<void>((done) => response.on('close', () => done()));
        response.once('data', () => resolve({ ended }));
      })
      .on('error', reject);
  });
}

const is = (wanted: string) => (line: string) => line === wanted;

describe('stopping the server on a signal', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('closes an idle server on %s and leaves with 0', async (signal) => {
    // The cut would come after 60 s and the forced exit after 120 s, so a prompt exit comes from
    // closing alone.
    const server = await start({ GRACE_MS: '60000' });
    server.process.kill(signal);
    expect(await server.exit).toEqual({ code: 0, signal: null });
    expect(server.lines).toContain('正在停止岚序服务…');
    expect(server.lines).toContain('closed');
  });

  it('cuts a request still running once the grace has passed, then closes', async () => {
    const server = await start({ GRACE_MS: '200' });
    const held = await hold(server.port);
    server.process.kill('SIGINT');
    await held.ended;
    expect(await server.exit).toEqual({ code: 0, signal: null });
    // The listening socket closes only once no connection is left: the held one was cut, not left to the exit.
    expect(server.lines).toContain('server closed');
  });

  it('leaves after twice the grace when closing hangs', async () => {
    // The close hook never finishes here, so the exit comes from the timer at 2 × 100 = 200 ms.
    const server = await start({ GRACE_MS: '100', HANG_ON_CLOSE: '1' });
    server.process.kill('SIGTERM');
    expect(await server.exit).toEqual({ code: 0, signal: null });
    expect(server.lines).toContain('server closed');
    // On an array this compares whole elements, so "server closed" does not count as "closed".
    expect(server.lines).not.toContain('closed');
  });

  it('takes the same Ctrl-C relayed a second time as one', async () => {
    const server = await start({ GRACE_MS: '60000' });
    // The open request keeps the process alive long enough to receive a second signal.
    await hold(server.port);
    server.process.kill('SIGINT');
    // Two pending signals of one kind can merge, so the second is sent only after the first was
    // handled.
    await server.line(is('signal 1'));
    server.process.kill('SIGINT');
    // The line is printed by a listener behind the shutdown's own: the process took the signal and stayed.
    await server.line(is('signal 2'));
    expect(server.process.exitCode).toBeNull();
  });

  it('stops at once with 130 on a second signal after the first one', async () => {
    // With a zero threshold even a signal in the same millisecond counts as a second one.
    const server = await start({ GRACE_MS: '60000', REPEAT_MS: '0' });
    await hold(server.port);
    server.process.kill('SIGINT');
    await server.line(is('signal 1'));
    server.process.kill('SIGINT');
    expect(await server.exit).toEqual({ code: 130, signal: null });
    expect(server.lines).not.toContain('signal 2');
  });
});
