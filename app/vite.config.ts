/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

import manifest from './package.json' with { type: 'json' };

/** A service address in a release build must be https, a relative path, or a loopback http address. */
function assertSafeBaseUrl(name: string, value: string | undefined): void {
  if (!value || value.startsWith('/') || value.startsWith('https://')) return;
  const loopback = /^http:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?(\/|$)/;
  if (!loopback.test(value)) {
    throw new Error(`${name} must be an https address in a production build (got ${value})`);
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'production') {
    assertSafeBaseUrl('VITE_MAIN_BASE_URL', env.VITE_MAIN_BASE_URL);
    assertSafeBaseUrl('VITE_CHART_BASE_URL', env.VITE_CHART_BASE_URL);
    if (env.VITE_ABOUT_URL && !env.VITE_ABOUT_URL.startsWith('https://')) {
      throw new Error(`VITE_ABOUT_URL must be an https address (got ${env.VITE_ABOUT_URL})`);
    }
  }
  return {
    base: './',
    // One source for the version name: the manifest. The version check and the profile read it.
    define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(manifest.version) },
    plugins: [react()],
    server: {
      proxy: {
        '/main': 'http://localhost:8787',
        '/chart': 'http://localhost:8787',
        '/pay': 'http://localhost:8787',
        '/static': 'http://localhost:8787',
      },
    },
    build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.{ts,tsx}'],
      setupFiles: ['src/test/setup.ts'],
      restoreMocks: true,
    },
  };
});
