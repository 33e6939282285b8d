import path from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Builds the bench page alone, as a release build, into bench-out/. */
export default defineConfig({
  root: here,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: path.join(here, '../../bench-out/bubble'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
