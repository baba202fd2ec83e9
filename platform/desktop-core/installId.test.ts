/*
 * Exercises the install id against real temporary folders: a first call makes and stores it, and a
 * later call on the same folder must read the same one back.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { INSTALL_ID_FILE_NAME, loadOrCreateInstallId } from './installId.js';

const folders: string[] = [];
async function tempFolder(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vantrel-install-'));
  folders.push(dir);
  return dir;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its folders, so the next case starts with
  // none.
  await Promise.all(folders.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

describe('the install id', () => {
  it('is made once and stays the same across runs', async () => {
    const dir = await tempFolder();
    const first = await loadOrCreateInstallId(dir);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await loadOrCreateInstallId(dir)).toBe(first);
    expect(JSON.parse(await fs.readFile(path.join(dir, INSTALL_ID_FILE_NAME), 'utf8'))).toMatchObject({ installId: first });
  });

  // The first content fails to parse; the second parses, but a number is not a UUID string. Both
  // must end in a new id that is also stored.
  it.each([['garbage', 'not json'], ['a record without an id', '{"installId": 7}']])('replaces %s with a new id', async (_case, content) => {
    const dir = await tempFolder();
    await fs.writeFile(path.join(dir, INSTALL_ID_FILE_NAME), content);
    const id = await loadOrCreateInstallId(dir);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await loadOrCreateInstallId(dir)).toBe(id);
  });
});
