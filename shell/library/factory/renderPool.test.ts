/*
 * Runs `renderCatalogOffThread` against small worker scripts written to a temporary folder, each
 * failing in its own way, and expects a rejected promise every time.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderCatalogOffThread } from './renderPool.js';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-render-pool-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A render thread that misbehaves as the given body says. */
const workerFile = (name: string, body: string): string => {
  // The `.mjs` ending makes Node load the script as an ES module, which its import needs.
  const file = path.join(dir, `${name}.mjs`);
  writeFileSync(file, `import { parentPort } from 'node:worker_threads';\n${body}\n`);
  return file;
};

describe('a render thread that fails', () => {
  it.each([
    ['answers no channels', "parentPort.on('message', (m) => parentPort.postMessage({ index: m.index, channels: [] }));", /answered no channels/],
    ['throws', "parentPort.on('message', () => { throw new Error('render blew up'); });", /render blew up/],
    ['stops early', "parentPort.on('message', () => process.exit(3));", /stopped early \(exit code 3\)/],
  ])('rejects the first start’s render when it %s, instead of hanging or crashing the shell', async (name, body, message) => {
    // The script must exist, or the pool would render on this thread and succeed. With two workers
    // failing alike, the first rejection settles the promise.
    await expect(renderCatalogOffThread(2, workerFile(name.replace(/\W/g, '-'), body))).rejects.toThrow(message);
  });
});
