import { performance } from 'node:perf_hooks';
import { bench, describe } from 'vitest';
import { launchStudio, removeFolder, tempUserData } from '../e2e/studio.js';
import { median } from './figures.js';

// The first start on a fresh data folder, which makes the starter library, against a start on a data
// folder that has it already (the floor), medians of five: the time from the launch until the shell
// loads the page into its window, and until the page has loaded and mounted its studio (its browser
// asks for its first library scan then). The fresh start also tells when the library was ready.

const RUNS = 5;
const GENERATED = 'factory library generated';
const PAGE_MOUNTED = 'library scanned';

interface Start {
  windowMs: number;
  pageMs: number;
  libraryMs: number | null;
}

async function start(userDataDir: string, waitForLibrary: boolean): Promise<Start> {
  const started = performance.now();
  const studio = await launchStudio({ userDataDir });
  try {
    await studio.pageUrl();
    const windowMs = performance.now() - started;
    await studio.waitForOutput(PAGE_MOUNTED, 60_000);
    const pageMs = performance.now() - started;
    if (!waitForLibrary) return { windowMs, pageMs, libraryMs: null };
    await studio.waitForOutput(GENERATED, 120_000);
    return { windowMs, pageMs, libraryMs: performance.now() - started };
  } finally {
    await studio.stop();
  }
}

describe('the window on a first start', () => {
  bench(
    `fresh data folder against an existing one, medians of ${RUNS}`,
    async () => {
      const existing = await tempUserData('vantrel-bench-existing-');
      const fresh: Start[] = [];
      const again: Start[] = [];
      try {
        // Makes the existing folder: licence accepted, library generated, chromium profile made.
        await start(existing, true);
        for (let i = 0; i < RUNS; i++) {
          const dir = await tempUserData('vantrel-bench-fresh-');
          try {
            fresh.push(await start(dir, true));
          } finally {
            await removeFolder(dir);
          }
          again.push(await start(existing, false));
        }
      } finally {
        await removeFolder(existing);
      }
      const figure = (starts: Start[], pick: (s: Start) => number) => median(starts.map(pick));
      const freshMs = figure(fresh, (s) => s.windowMs);
      const existingMs = figure(again, (s) => s.windowMs);
      const freshPageMs = figure(fresh, (s) => s.pageMs);
      const existingPageMs = figure(again, (s) => s.pageMs);
      const libraryMs = figure(fresh, (s) => s.libraryMs ?? 0);
      console.log(
        `first start: window ${freshMs.toFixed(0)} ms on a fresh folder, ${existingMs.toFixed(0)} ms on an existing one ` +
          `(ratio ${(freshMs / existingMs).toFixed(2)}×); page mounted ${freshPageMs.toFixed(0)} ms against ${existingPageMs.toFixed(0)} ms ` +
          `(ratio ${(freshPageMs / existingPageMs).toFixed(2)}×); starter library ready ${libraryMs.toFixed(0)} ms after the launch`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
