import { defineConfig, defaultClientConditions } from 'vite';

// The page reads the shared contracts from their TypeScript sources, so no prior build of common/ is needed.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  resolve: { conditions: ['source', ...defaultClientConditions] },
  oxc: { jsx: { runtime: 'automatic' } },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
});
