/*
 * Sets up Vite for the React app and points engine-bridge imports at source; Vitest merges these
 * settings.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/**
 * Resolved against this file's URL, so the working directory doesn't matter.
 */
const bridge = fileURLToPath(new URL('./packages/engine-bridge/src', import.meta.url));

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [
      { find: /^@engine-bridge$/, replacement: `${bridge}/index.ts` },
      { find: /^@engine-bridge\/(.*)$/, replacement: `${bridge}/$1` },
    ],
  },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 4096 },
});
