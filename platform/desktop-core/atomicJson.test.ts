/*
 * Tests the JSON file helpers on real files, each test in a temporary folder of its own that is
 * removed afterwards. The first group covers whole-file writes: format, readers during a write,
 * and failed writes. The second covers updates that read the file, change part of it and write it
 * back, including updates started together and files that cannot be used.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readJsonFile, updateJsonObject, writeJsonAtomic, writeJsonSections } from './atomicJson.js';

const folders: string[] = [];
async function tempFolder(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vantrel-atomic-'));
  folders.push(dir);
  return dir;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
  await Promise.all(folders.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

describe('writing a JSON file atomically', () => {
  it('writes 2-space JSON, creating the folder, and leaves no temporary file', async () => {
    const dir = await tempFolder();
    const file = path.join(dir, 'nested', 'record.json');
    await writeJsonAtomic(file, { a: 1, list: [true] });
    expect(await fs.readFile(file, 'utf8')).toBe('{\n  "a": 1,\n  "list": [\n    true\n  ]\n}\n');
    expect(await fs.readdir(path.dirname(file))).toEqual(['record.json']);
  });

  it('never lets a reader see a half-written file while large rewrites go on', async () => {
    const dir = await tempFolder();
    const file = path.join(dir, 'big.json');
    // 20,000 rows make each write long enough for the reader to overlap with it.
    const big = (n: number) => ({ n, rows: Array.from({ length: 20_000 }, (_, i) => ({ i, text: `row ${i} of ${n}` })) });
    await writeJsonAtomic(file, big(0));
    let writing = true;
    const seen = new Set<number>();
    const reader = (async () => {
      while (writing) {
        const read = await readJsonFile(file);
        // A failed check here rejects the `reader` promise and surfaces where the test awaits it.
        expect(read.state).toBe('ok');
        if (read.state === 'ok') seen.add((read.value as { n: number }).n);
      }
    })();
    for (let n = 1; n <= 15; n += 1) await writeJsonAtomic(file, big(n));
    // The flag must fall before `reader` is awaited, or its loop would never end.
    writing = false;
    await reader;
    expect(seen.size).toBeGreaterThan(0);
  });

  it('keeps the old content and leaves nothing behind when a write cannot land', async () => {
    const dir = await tempFolder();
    const file = path.join(dir, 'target.json');
    await fs.mkdir(file); // a folder where the file should go: the final rename fails
    await expect(writeJsonAtomic(file, { x: 1 })).rejects.toThrow();
    // Just the blocking folder is left, so the temporary file was cleaned up.
    expect((await fs.readdir(dir)).sort()).toEqual(['target.json']);

    const good = path.join(dir, 'good.json');
    await writeJsonAtomic(good, { keep: true });
    // JSON cannot hold a BigInt, so this write fails while turning the value into text, and the
    // good file must survive.
    await expect(writeJsonAtomic(good, { big: 1n })).rejects.toThrow();
    expect(JSON.parse(await fs.readFile(good, 'utf8'))).toEqual({ keep: true });
  });
});

describe('read-modify-write of one section', () => {
  it('keeps a section another program wrote after our first read', async () => {
    const dir = await tempFolder();
    const file = path.join(dir, 'shared.json');
    await writeJsonAtomic(file, { ours: 1, theirs: 'old' });
    // Written directly with `fs`, playing the other program; the update below must start from this
    // content, not from what was written first.
    await fs.writeFile(file, JSON.stringify({ ours: 1, theirs: 'new', added: [1] }));
    await writeJsonSections(file, { ours: 2 });
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ ours: 2, theirs: 'new', added: [1] });
  });

  it('loses neither of two updates started at once in this process', async () => {
    const dir = await tempFolder();
    const file = path.join(dir, 'shared.json');
    // If the three ran side by side, each could read the same missing file and the last write
    // would leave a single key; all three survive only when each starts from the previous result.
    await Promise.all([writeJsonSections(file, { a: 1 }), writeJsonSections(file, { b: 2 }), writeJsonSections(file, { c: 3 })]);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ a: 1, b: 2, c: 3 });
  });

  it('keeps an unusable file aside instead of overwriting it', async () => {
    const dir = await tempFolder();
    const file = path.join(dir, 'shared.json');
    await fs.writeFile(file, '{ "half": ');
    const first = await updateJsonObject(file, (current) => ({ ...current, fresh: true }));
    expect(first.keptAsidePath).toBe(`${file}.bak`);
    // Valid JSON, but an array has no sections to update, so it counts as unusable too.
    await fs.writeFile(file, '[1, 2]');
    const second = await updateJsonObject(file, (current) => ({ ...current, again: true }));
    // The plain ".bak" name is taken by now, so the second copy gets a longer name and the first
    // stays untouched.
    expect(second.keptAsidePath).toMatch(/shared\.json\..+\.bak$/);
    expect(await fs.readFile(`${file}.bak`, 'utf8')).toBe('{ "half": ');
    expect(await fs.readFile(second.keptAsidePath ?? '', 'utf8')).toBe('[1, 2]');
    // `fresh` is gone because the array replaced the whole file, and the update then began from an
    // empty object.
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ again: true });
  });

  it('goes on after a failed update', async () => {
    const dir = await tempFolder();
    const file = path.join(dir, 'shared.json');
    const failing = updateJsonObject(file, () => {
      throw new Error('refused');
    });
    // Started before the failing update is awaited, so it shows that one rejection does not block
    // or fail the update behind it.
    const next = writeJsonSections(file, { ok: true });
    await expect(failing).rejects.toThrow('refused');
    await expect(next).resolves.toEqual({ written: { ok: true } });
  });
});
