import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import BetterSqlite3 from 'better-sqlite3';

import { freePort } from '../../server/src/instances/free_port';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The reference services as their own process on the loopback address, over a temporary SQLite file, so a
 * test can kill them outright and start them again on the same data, and read everything they log.
 */
export class ServerProcess {
  private child: ChildProcess | null = null;
  /** Everything the process wrote to its output and error streams, over all its starts. */
  log = '';

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly env: Record<string, string>,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  static async start(env: Record<string, string> = {}): Promise<ServerProcess> {
    const server = new ServerProcess(
      await freePort(),
      fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-faults-')),
      env,
    );
    await server.boot();
    // As in the browser tests: no update offer and no system notice pops up over the screens a run drives.
    server.exec("UPDATE app_versions SET version = '0.0.4'");
    server.exec('UPDATE notices SET is_active = 0 WHERE type = 0');
    return server;
  }

  /** Starts the process and resolves once it listens. */
  async boot(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/listen.ts'], {
      cwd: path.join(root, 'server'),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
        APP_DIR: path.join(root, 'app/dist'),
        SCRYPT_N: '1024',
        MASTER_DELAY_MS: '10',
        LOGIN_LIMIT_PER_ADDRESS: '100000',
        LOGIN_LIMIT_PER_NAME: '100000',
        LOG_REQUESTS: '1',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const started = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${this.log}`)), 30_000);
      const onData = (chunk: Buffer) => {
        this.log += chunk.toString('utf8');
        if (this.log.includes(`:${this.port}/`)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${this.log}`));
      });
    });
    await started;
    child.removeAllListeners('exit');
  }

  /** Kills the process at once, as a crash or a power cut would stop it; nothing gets to finish. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    this.child = null;
  }

  /** A read-only look at the database, closed by the caller. */
  database(): BetterSqlite3.Database {
    return new BetterSqlite3(path.join(this.dataDir, 'lanxu.db'), { readonly: true });
  }

  /** Writes to the database beside the running process (WAL lets both in). */
  exec(sql: string, ...params: unknown[]): void {
    const db = new BetterSqlite3(path.join(this.dataDir, 'lanxu.db'));
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare(sql).run(...params);
    } finally {
      db.close();
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    this.child = null;
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
