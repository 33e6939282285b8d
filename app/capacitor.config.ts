import fs from 'node:fs';
import path from 'node:path';

import type { CapacitorConfig } from '@capacitor/cli';

// The packaged page is served by the host itself at this origin; the services' CORS_ORIGINS must list it.
const PAGE_HOST = 'localhost';

/**
 * A build setting as the web build reads it: the environment over the .env files of a release build
 * (the Capacitor commands run in app/, like the build).
 */
function buildSetting(name: string): string | undefined {
  const files = ['.env', '.env.local', '.env.production', '.env.production.local'];
  let value: string | undefined;
  for (const file of files) {
    const full = path.join(process.cwd(), file);
    if (!fs.existsSync(full)) continue;
    for (const line of fs.readFileSync(full, 'utf8').split(/\r?\n/)) {
      const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (match?.[1] === name) value = match[2].replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  return process.env[name] ?? value;
}

/**
 * The origin of a service the packaged page calls. In the host a relative address would point at the
 * packaged files, and the host allows no cleartext, so only a full https address makes a working package.
 */
function serviceOrigin(name: string): string {
  const value = buildSetting(name);
  if (!value?.startsWith('https://') || !URL.canParse(value)) {
    throw new Error(
      `${name} must be the service's https address when packaging for Android (got ${value ?? 'nothing'})`,
    );
  }
  return new URL(value).origin;
}

const serviceOrigins = [
  ...new Set([serviceOrigin('VITE_MAIN_BASE_URL'), serviceOrigin('VITE_CHART_BASE_URL')]),
];

const config: CapacitorConfig = {
  appId: 'cn.tuoyun.lanxu',
  appName: '岚序',
  webDir: 'dist',
  backgroundColor: '#F8F3E9',
  // The bridge's console echo and (by default) the web view's remote debugging stay in debug packages.
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    hostname: PAGE_HOST,
    cleartext: false,
    // Navigation never leaves the packaged page: payment pages and links open outside the app, and the
    // services are only called (cross-origin), never navigated to.
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Streams must go through the web view's own fetch: the native patch buffers whole bodies.
    CapacitorHttp: { enabled: false },
  },
};

// `npx cap sync` prints this, so whoever packages sees which services the package will talk to.
console.log(`岚序 Android 包将访问：${serviceOrigins.join('、')}（页面来源 https://${PAGE_HOST}）`);

export default config;
