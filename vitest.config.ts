import { defineConfig } from 'vitest/config';
import { studioVersion } from './page/vite.config.js';

// Every workspace reads the others from their TypeScript sources in tests (the "source" export condition).
const resolve = { conditions: ['source', 'module', 'node', 'development|production'] };
const ignored = ['**/node_modules/**', '**/dist/**', '**/.tsbuild/**'];

export default defineConfig({
  test: {
    reporters: ['default', './scripts/plainSummaryReporter.ts'],
    projects: [
      {
        resolve,
        test: {
          name: 'node',
          environment: 'node',
          include: ['common/**/*.test.ts', 'shell/**/*.test.ts', 'platform/**/*.test.ts'],
          exclude: ignored,
          // Some tests render and analyse whole songs; a loaded machine must not fail them on time alone.
          testTimeout: 20_000,
        },
      },
      {
        resolve: { conditions: ['source', 'module', 'browser', 'development|production'] },
        define: { __VANTREL_VERSION__: JSON.stringify(studioVersion()) },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['page/**/*.test.ts', 'page/**/*.test.tsx'],
          exclude: ignored,
          setupFiles: ['page/testing/preloadMenuKit.ts'],
          // Component tests mount large parts of the studio; a loaded machine must not fail them on time alone.
          testTimeout: 15_000,
        },
      },
      {
        resolve,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          exclude: ignored,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
      {
        resolve,
        test: { name: 'bench', environment: 'node', include: [], benchmark: { include: ['bench/**/*.bench.ts'] } },
      },
    ],
  },
});
