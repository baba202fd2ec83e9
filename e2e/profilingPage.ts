import { existsSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { builtPageDir, checkoutRoot } from '@vantrel-studio/shell/paths';

/** The page built in the "profiling" mode, which carries the window probe. */
export async function buildProfilingPage(): Promise<string> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-profiling-page-'));
  // A mode other than "production" would otherwise build React's development code, several times
  // slower than what users run; the probe needs only the mode.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: path.join(checkoutRoot, 'page', 'vite.config.ts'),
      mode: 'profiling',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

const entryAssets = (html: string): string[] => [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]!);

/**
 * Makes the page serve the profiling build's scripts and styles in place of the studio's own, so it
 * still loads through the studio's server with its bridge.
 */
export async function useProfilingAssets(page: Page, profilingDir: string): Promise<void> {
  const normal = entryAssets(await readFile(path.join(builtPageDir, 'index.html'), 'utf8'));
  const profiling = entryAssets(await readFile(path.join(profilingDir, 'index.html'), 'utf8'));
  const byKind = (list: string[], ext: string) => list.find((name) => name.endsWith(ext));
  const swap = new Map<string, string>();
  for (const ext of ['.js', '.css']) {
    const from = byKind(normal, ext);
    const to = byKind(profiling, ext);
    if (from && to) swap.set(from, to);
  }
  // Chunks loaded later import the entry under the profiling build's own name: that name answers with
  // the module the page already runs (one React), not a second copy of it.
  const aliases = new Map([...swap].filter(([from]) => from.endsWith('.js')).map(([from, to]) => [to, `export * from './${path.basename(from)}';\n`]));
  await page.route('**/assets/**', async (route) => {
    const asset = 'assets/' + decodeURIComponent(new URL(route.request().url()).pathname.split('/assets/')[1] ?? '');
    const alias = aliases.get(asset);
    if (alias !== undefined) return route.fulfill({ body: alias, contentType: 'text/javascript' });
    const file = path.join(profilingDir, swap.get(asset) ?? asset);
    if (!existsSync(file)) return route.fallback();
    const type = file.endsWith('.css') ? 'text/css' : file.endsWith('.js') ? 'text/javascript' : undefined;
    await route.fulfill({ path: file, ...(type ? { contentType: type } : {}) });
  });
}
