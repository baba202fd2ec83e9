/*
 * Checks that scanning on worker threads gives the same answer as a plain `scanRoots` walk on the
 * calling thread. Two identical folder trees are written once to a temporary folder and shared by
 * the tests, which only read them. One test compares the results for different thread counts, the
 * other makes threads die in the middle of a scan. A pool has to be closed by the test that made
 * it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scanRoots } from './libraryScan.js';
import { SCAN_WORKER_PATH, createScanThreads } from './scanThreads.js';

let base: string;
let roots: string[];

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'vantrel-scan-threads-'));
  const files = ['top.wav', 'Drums/Kick 2.wav', 'Drums/Deep/Kick 10.wav', 'between.mid', 'Vox/LeadVox.aif', 'Vox/.hidden.wav', 'Keys/Pad.flac', 'Keys/notes.txt'];
  for (const root of ['A', 'B']) {
    for (const file of files) {
      mkdirSync(path.dirname(path.join(base, root, file)), { recursive: true });
      writeFileSync(path.join(base, root, file), 'x');
    }
  }
  // The middle root is never created, so each scan of these roots also meets a folder that isn't
  // there.
  roots = [path.join(base, 'A'), path.join(base, 'Missing'), path.join(base, 'B')];
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('scanning on the library’s threads', () => {
  it.each([1, 3])('answers what one walk on this thread answers, with %i threads, scan after scan', async (threads) => {
    const pool = createScanThreads(threads);
    try {
      const expected = scanRoots(roots);
      // Six of the eight files in each tree count, so A and B give 6 + 6 = 12 and the missing root
      // adds nothing.
      expect(expected.files).toHaveLength(12);
      expect(await pool.scan(roots)).toEqual(expected);
      // Two scans share one pool at the same time, so their pieces mix in the queue and must still
      // return to the right caller. The second covers B alone.
      expect(await Promise.all([pool.scan(roots), pool.scan(roots.slice(2))])).toEqual([expected, scanRoots(roots.slice(2))]);
    } finally {
      await pool.close();
    }
  });

  it('fails the scans under way when a thread dies, and starts afresh for the next', async () => {
    const dying = path.join(base, 'dying.mjs');
    // This script exits as it loads and never answers, so the plan request is still running when
    // the exit event arrives with code 3.
    writeFileSync(dying, 'process.exit(3);\n');
    const pool = createScanThreads(2, dying);
    await expect(pool.scan(roots)).rejects.toThrow('A library scan thread stopped (exit code 3).');
    // The first death emptied the pool, so this scan starts new threads. They die too, and the
    // same message shows the scan was rejected rather than left waiting.
    await expect(pool.scan(roots)).rejects.toThrow('A library scan thread stopped (exit code 3).');
    await pool.close();
    const working = createScanThreads(2, SCAN_WORKER_PATH);
    await expect(working.scan(roots)).resolves.toEqual(scanRoots(roots));
    await working.close();
  });
});
