import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { ensureFactoryLibrary, ensureFactoryLibraryWith } from '@vantrel-studio/shell/library/factory/factoryLibrary';
import { renderCatalogOffThread, renderThreadCount } from '@vantrel-studio/shell/library/factory/renderPool';
import { MAX_FILES, scanRoots } from '@vantrel-studio/shell/library/libraryScan';
import { createScanThreads } from '@vantrel-studio/shell/library/scanThreads';
import { medianMs } from './figures.js';

// The library's two costs on the shell's event loop: the first start's factory content (rendered on
// worker threads, as start-up does, and on one thread for comparison), and a scan of a tree at the
// file cap, on the scan threads as the browser's scan runs and on one thread as the agent's fallback
// runs, against `find` listing sizes, times and paths of the same tree. Printed as figures and ratios.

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

const root = sampleTree();
const find = () => void execFileSync('find', [root, '-type', 'f', '-printf', '%s %T@ %p\n'], { maxBuffer: 64 << 20 });

/** The longest the event loop went without a turn while `work` ran. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  try {
    await work();
  } finally {
    clearInterval(ticker);
  }
  return Math.max(longest, performance.now() - last);
}

describe(`scanning a tree of ${MAX_FILES} sample files`, () => {
  const threads = createScanThreads();
  afterAll(() => threads.close());
  bench(
    'on the scan threads, against find on the same tree',
    async () => {
      await threads.scan([root]);
      const findMs = await medianMs(5, find);
      const offThread = await medianMs(5, () => threads.scan([root]));
      const onThread = await medianMs(5, () => scanRoots([root]));
      const stall = await longestStall(() => threads.scan([root]));
      const state = await threads.scan([root]);
      console.log(
        `scan of ${state.files.length} files (truncated ${state.truncated}): find -printf '%s %T@ %p\\n' ${findMs.toFixed(0)} ms; ` +
          `on the scan threads ${offThread.toFixed(0)} ms (${(offThread / findMs).toFixed(2)}× find), ` +
          `on one thread ${onThread.toFixed(0)} ms (${(onThread / findMs).toFixed(2)}× find); ` +
          `longest event-loop stall during a threaded scan ${stall.toFixed(0)} ms (medians of 5)`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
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
