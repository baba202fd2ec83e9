import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { ensureFactoryLibrary, ensureFactoryLibraryWith } from '@vantrel-studio/shell/library/factory/factoryLibrary';
import { renderCatalogOffThread, renderThreadCount } from '@vantrel-studio/shell/library/factory/renderPool';
import { MAX_FILES, scanRoots } from '@vantrel-studio/shell/library/libraryScan';

// The library's two costs on the shell's event loop: the first start's factory content (rendered on
// worker threads, as start-up does, and on one thread for comparison), and a scan of a tree at the
// file cap, against `find` walking the same tree. Printed as figures and ratios.

const base = mkdtempSync(path.join(os.tmpdir(), 'vantrel-library-bench-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** 20 packs × 10 folders × 100 files: WAV, AIFF and MIDI names, some with words the categorizer knows. */
function sampleTree(): string {
  const root = path.join(base, 'Samples');
  const kinds = ['Kick', 'Snare', 'Vox', 'Pad', 'Bass'];
  const exts = ['.wav', '.aif', '.mid', '.wav', '.flac'];
  let n = 0;
  for (let pack = 0; pack < 20; pack++) {
    for (let folder = 0; folder < 10; folder++) {
      const dir = path.join(root, `Pack ${pack}`, `${kinds[folder % 5]} Folder ${folder}`);
      mkdirSync(dir, { recursive: true });
      for (let i = 0; i < 100; i++, n++) writeFileSync(path.join(dir, `${kinds[i % 5]}_${n}${exts[i % 5]}`), '');
    }
  }
  return root;
}

const ms = (since: number) => performance.now() - since;
function median(runs: number, work: () => void): number {
  const times = Array.from({ length: runs }, () => {
    const started = performance.now();
    work();
    return ms(started);
  });
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
}

const root = sampleTree();
const find = (...args: string[]) => () => void execFileSync('find', [root, ...args], { maxBuffer: 64 << 20 });
const findNames = median(5, find('-type', 'f'));
const findStats = median(5, find('-type', 'f', '-printf', '%s %T@\n'));

describe(`scanning a tree of ${MAX_FILES} sample files`, () => {
  bench(
    'scanRoots',
    () => {
      const started = performance.now();
      const state = scanRoots([root]);
      const took = ms(started);
      console.log(
        `scan: ${took.toFixed(0)} ms for ${state.files.length} files (truncated ${state.truncated}); ` +
          `find -type f ${findNames.toFixed(0)} ms (scan ${(took / findNames).toFixed(1)}×), ` +
          `find with sizes and times ${findStats.toFixed(0)} ms (scan ${(took / findStats).toFixed(1)}×)`,
      );
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );
});

describe('first-run generation of the factory content (117 files)', () => {
  let oneThread = 0;
  bench(
    'on one thread',
    () => {
      const started = performance.now();
      ensureFactoryLibrary(mkdtempSync(path.join(base, 'one-')));
      oneThread = ms(started);
      console.log(`generation on one thread: ${oneThread.toFixed(0)} ms`);
    },
    { iterations: 2, warmupIterations: 0, time: 0 },
  );
  bench(
    `on ${renderThreadCount()} render threads (the start-up path)`,
    async () => {
      const started = performance.now();
      await ensureFactoryLibraryWith(mkdtempSync(path.join(base, 'threads-')), () => renderCatalogOffThread());
      const took = ms(started);
      const ratio = oneThread > 0 ? ` (${(oneThread / took).toFixed(1)}× faster than one thread)` : '';
      console.log(`generation on ${renderThreadCount()} render threads: ${took.toFixed(0)} ms${ratio}`);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});
