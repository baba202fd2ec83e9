import { performance } from 'node:perf_hooks';
import { bench, describe } from 'vitest';
import { launchStudio, removeFolder, tempUserData } from '../e2e/studio.js';
import { median } from './figures.js';

// The first start on a fresh data folder, which makes the starter library, against a start on a data
// folder that has it already (the floor): the time from the launch until the shell loads the page
// into its window, medians of five. The fresh start also tells when the library was ready.

const RUNS = 5;
const GENERATED = 'factory library generated';

interface Start {
  windowMs: number;
  libraryMs: number | null;
}

async function start(userDataDir: string, waitForLibrary: boolean): Promise<Start> {
  const started = performance.now();
  const studio = await launchStudio({ userDataDir });
  try {
    await studio.pageUrl();
    const windowMs = performance.now() - started;
    if (!waitForLibrary) return { windowMs, libraryMs: null };
    await studio.waitForOutput(GENERATED, 120_000);
    return { windowMs, libraryMs: performance.now() - started };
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
      const freshMs = median(fresh.map((s) => s.windowMs));
      const existingMs = median(again.map((s) => s.windowMs));
      const libraryMs = median(fresh.map((s) => s.libraryMs ?? 0));
      console.log(
        `first start: window ${freshMs.toFixed(0)} ms on a fresh folder, ${existingMs.toFixed(0)} ms on an existing one ` +
          `(ratio ${(freshMs / existingMs).toFixed(2)}×); starter library ready ${libraryMs.toFixed(0)} ms after the launch`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
