import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Two projects: app code that needs a DOM, and Node-side code (backend, scripts, pure logic).
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // Its ES modules import without file extensions, which only a bundler resolves.
      server: { deps: { inline: ['@material/material-color-utilities'] } },
      projects: [
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}', 'packages/**/*.test.{ts,tsx}'],
            exclude: ['**/node_modules/**', '**/*.node.test.ts'],
            setupFiles: ['src/platform/testing/setup-dom.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['backend/**/*.test.ts', 'scripts/**/*.test.ts', 'src/**/*.node.test.ts'],
            benchmark: { include: ['bench/**/*.bench.ts'] },
          },
        },
      ],
    },
  }),
);
