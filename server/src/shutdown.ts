import type { FastifyInstance } from 'fastify';

export interface ShutdownOptions {
  /** How long running requests may go on after a stop signal before their connections are cut. */
  graceMs: number;
  /**
   * One Ctrl-C reaches this process twice (from the terminal and relayed by `npm start`), so only a signal
   * more than this long after the first counts as a second, impatient one.
   */
  repeatMs?: number;
}

/**
 * Stops the server on SIGINT or SIGTERM even while a browser holds a reply stream or a keep-alive socket
 * open: close what is idle, give running requests `graceMs`, then cut the rest. Should closing still hang
 * (a close hook waiting on a server that went away), the process leaves after twice the grace. A second
 * signal after the first has been taken stops the process at once.
 */
export function installShutdown(app: FastifyInstance, { graceMs, repeatMs = 1000 }: ShutdownOptions): void {
  let stoppingSince = 0;
  const onSignal = (): void => {
    if (stoppingSince > 0) {
      if (Date.now() - stoppingSince >= repeatMs) process.exit(130);
      return;
    }
    stoppingSince = Date.now();
    console.log('\n正在停止岚序服务…');
    const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
    const giveUp = setTimeout(() => process.exit(0), graceMs * 2);
    cut.unref();
    giveUp.unref();
    void app.close().then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, onSignal);
}
