import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the app into a fresh temporary folder with these build settings, as `npm run build` does with
 * them in the environment (a release of the web app, or the page packaged for the phone host).
 */
export async function buildApp(
  settings: Record<string, string> = {},
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-build-')),
): Promise<string> {
  const applied = { VITE_DEBUG_LOG: '1', ...settings };
  const saved = Object.fromEntries(Object.keys(applied).map((key) => [key, process.env[key]]));
  Object.assign(process.env, applied);
  try {
    const { build } = await import('vite');
    await build({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return outDir;
}

export interface StaticHost {
  /** "http://127.0.0.1:<port>"; the same files answer under any host name that reaches the port. */
  url: string;
  port: number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves a built app and nothing else, as the phone host's web view serves its bundled page: the
 * services live at another origin.
 */
export async function serveStatic(dir: string): Promise<StaticHost> {
  const server = http.createServer((request, response) => {
    const wanted = new URL(request.url ?? '/', 'http://host').pathname;
    const file = path.join(dir, wanted === '/' ? 'index.html' : path.normalize(wanted));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export function emptyBuildDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-build-'));
}

export function removeBuild(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}
