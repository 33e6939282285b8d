/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import manifest from './package.json' with { type: 'json' };
import { precompress } from './vite_precompress.ts';

/** A service address in a release build must be https, a relative path, or a loopback http address. */
function assertSafeBaseUrl(name: string, value: string | undefined): void {
  if (!value || value.startsWith('/') || value.startsWith('https://')) return;
  const loopback = /^http:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?(\/|$)/;
  if (!loopback.test(value)) {
    throw new Error(`${name} must be an https address in a production build (got ${value})`);
  }
}

/**
 * The installable web app. The service worker keeps the shell and the hashed assets of one build, nothing
 * else: every call of the services, reply stream, chart and package download goes to the network as if it
 * were not there. A new build waits until the user taps the refresh prompt, so a reply being read is
 * never cut by a reload.
 */
const installableApp = VitePWA({
  registerType: 'prompt',
  // The app registers the worker itself (platform/shell_updates): no inline script, and none in the host.
  injectRegister: false,
  manifest: {
    id: './',
    name: '岚序',
    short_name: '岚序',
    description: '玄学大师问答：八字、六爻、梅花、奇门',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#F8F3E9',
    background_color: '#F8F3E9',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
    navigateFallback: 'index.html',
    // Addresses of the reference server that are not the app: its services and the payment pages.
    navigateFallbackDenylist: [/^\/(main|chart|pay)\//],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    // The first visit is looked after at once, and a build switched to by the prompt takes over the open
    // page, which is what reloads it.
    clientsClaim: true,
  },
});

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
    plugins: [react(), installableApp, precompress()],
    server: {
      proxy: {
        '/main': 'http://localhost:8787',
        '/chart': 'http://localhost:8787',
        '/pay': 'http://localhost:8787',
        '/static': 'http://localhost:8787',
      },
    },
    // The manifest maps each page to its chunks, which lets the browser tests tell what the first screen loads.
    build: { outDir: 'dist', chunkSizeWarningLimit: 1500, manifest: true },
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.{ts,tsx}'],
      setupFiles: ['src/test/setup.ts'],
      restoreMocks: true,
    },
  };
});
