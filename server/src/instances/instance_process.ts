import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from './free_port.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const STARTED = /岚序已启动/;
const START_WITHIN_MS = 60_000;

/** What the instances of one deployment share: the database, the Redis and their folder for files. */
export interface Deployment {
  /** Null keeps each instance on the embedded file in the data folder. */
  databaseUrl: string | null;
  /** Null keeps replies in flight and rate limits inside each process. */
  redisUrl: string | null;
  /** Keeps this deployment's keys apart from other deployments on the same Redis. */
  redisKeyPrefix: string;
  dataDir: string;
  /** Pause between two pieces of a reply, slow enough for a test to cut one in the middle. */
  masterDelayMs: number;
  /** Flags for the instance's Node process, such as a CPU profile for a bench. */
  nodeFlags?: string[];
  /** More settings of the environment (a shorter reply lease for a fault test). */
  env?: Record<string, string>;
}

/** One main-service process, started as an operator starts it, listening on the loopback address. */
export class InstanceProcess {
  private output = '';

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  /** Starts an instance and answers it once it listens; a failed start rejects with what it printed. */
  static async start(name: string, deployment: Deployment) {
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATABASE_URL: deployment.databaseUrl ?? '',
      REDIS_URL: deployment.redisUrl ?? '',
      REDIS_KEY_PREFIX: deployment.redisKeyPrefix,
      DATA_DIR: deployment.dataDir,
      APP_DIR: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      MASTER_DELAY_MS: String(deployment.masterDelayMs),
      SCRYPT_N: '1024',
      // Every request comes from the loopback address.
      LOGIN_LIMIT_PER_ADDRESS: '100000',
      LOGIN_LIMIT_PER_NAME: '100000',
      LOG_REQUESTS: '0',
      ...deployment.env,
    };
    const child = spawn(
      process.execPath,
      [...(deployment.nodeFlags ?? []), '--import', 'tsx', 'src/listen.ts'],
      {
        cwd: serverRoot,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const instance = new InstanceProcess(child, `http://127.0.0.1:${port}`);
    await new Promise<void>((resolve, reject) => {
      // A start that hangs is ended here, so no test leaves a process behind that it never got hold of.
      const hung = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`instance ${name} did not start within ${START_WITHIN_MS} ms:\n${instance.output}`));
      }, START_WITHIN_MS);
      const onData = (data: Buffer) => {
        instance.output += data.toString('utf8');
        if (STARTED.test(instance.output)) {
          clearTimeout(hung);
          resolve();
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('exit', (code, signal) => {
        clearTimeout(hung);
        reject(
          new Error(`instance ${name} exited (${signal ?? code}) before listening:\n${instance.output}`),
        );
      });
    });
    return instance;
  }

  /** What the instance printed so far, for a failing test to show. */
  get log(): string {
    return this.output;
  }

  /** Kills the instance at once, as `kill -9` would: nothing it had under way gets to finish. */
  async kill(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.kill('SIGKILL');
    await gone;
  }

  /** Stops the instance as Ctrl-C would and waits until it has gone. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.kill('SIGTERM');
    const force = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(force);
  }
}
