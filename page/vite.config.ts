import { readFileSync } from 'node:fs';
import { defineConfig, defaultClientConditions } from 'vite';

/** The one version of the studio, as the shell reads it too. */
export const studioVersion = (): string =>
  (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

// The page reads the shared contracts from their TypeScript sources, so no prior build of common/ is needed.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  resolve: { conditions: ['source', ...defaultClientConditions] },
  oxc: { jsx: { runtime: 'automatic' } },
  define: { __VANTREL_VERSION__: JSON.stringify(studioVersion()) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // The page comes from the studio's own loopback server, never over a network, and what the first
    // paint does not need (the markdown stack) is split off; the limit still warns when the page grows.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // React comes as a chunk of its own, fetched and compiled beside the studio's: react-dom makes
        // errors while it loads, and the window's inspector asks for their stacks' source positions,
        // which costs a reparse of the whole script the frames lie in; in its own chunk that is React's.
        codeSplitting: {
          groups: [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]|[\\/]layout[\\/]reactRoot\.ts$/ }],
        },
      },
      // The menu and popover primitives mark their modules "use client" for server rendering, which a
      // page bundle has none of: the directive means nothing here, so its warning says nothing either.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE' && warning.message.includes('"use client"')) return;
        warn(warning);
      },
    },
  },
});
