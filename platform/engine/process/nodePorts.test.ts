/*
 * Runs the Node file system against real temporary folders, so links, modes and renames behave as
 * the platform makes them, and checks the outcome with plain `node:fs` calls rather than with the
 * code under test. The positional reads run once more against the memory file system, which holds
 * both to the same contract. The log checks need no process streams: they pass in their own writer
 * or call the formatter directly.
 */
import { spawn } from 'node:child_process';
import { chmod, lstat, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from '../core/memoryPorts.js';
import { createNodeFileSystem, createStderrLog, formatLogLine } from './nodePorts.js';

describe('the engine process file system', () => {
  let dir = '';
  const fs = createNodeFileSystem();
  // A fresh folder per test lets the checks compare whole directory listings, where one leftover
  // name would fail them.
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-ports-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('saves over an existing file in one step, into folders it makes, leaving no temporary file behind', async () => {
    const target = path.join(dir, 'autosave', 'current.vantrel');
    await fs.writeFileAtomic(target, '{"v":1}');
    // The second write passes bytes where the first passed text, so both accepted forms of data go
    // through the overwrite.
    await fs.writeFileAtomic(target, new TextEncoder().encode('{"v":2}'));
    expect(await readFile(target, 'utf8')).toBe('{"v":2}');
    expect(await readdir(path.dirname(target))).toEqual(['current.vantrel']);
  });

  it('writes through a link to its target and keeps the file\'s mode', async () => {
    const real = path.join(dir, 'real', 'song.vantrel');
    const link = path.join(dir, 'song.vantrel');
    await fs.writeFileAtomic(real, 'v1');
    // 0o600 is narrower than the 0o666 a new file is asked for, so finding it again after the save
    // shows that the old mode was carried over to the replacement.
    await chmod(real, 0o600);
    await symlink(real, link);
    await fs.writeFileAtomic(link, 'v2');
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(await readFile(real, 'utf8')).toBe('v2');
    expect((await stat(real)).mode & 0o777).toBe(0o600);
    // A link whose target is not there yet makes the target.
    const dangling = path.join(dir, 'later.vantrel');
    // `realpath` fails with ENOENT here, so the write has to find its target by reading the link
    // itself.
    await symlink(path.join(dir, 'real', 'later.vantrel'), dangling);
    await fs.writeFileAtomic(dangling, 'v1');
    expect((await lstat(dangling)).isSymbolicLink()).toBe(true);
    expect(await readFile(path.join(dir, 'real', 'later.vantrel'), 'utf8')).toBe('v1');
  });

  it('removes the temporary files a killed writer left beside the file on the next save, and no others', async () => {
    const target = path.join(dir, 'song.vantrel');
    // An empty script exits at once. Its pid is taken after the exit event, so it names a process
    // that is gone, which is what marks a temporary file as stale.
    const dead = await new Promise<number>((resolve) => {
      const child = spawn(process.execPath, ['-e', '']);
      child.once('exit', () => resolve(child.pid!));
    });
    // The first name has the saved file's base and a dead pid, so it goes. The second belongs to
    // another base, and the third carries this live process's own pid, so both stay.
    const left = [`.song.vantrel.${dead}.0badc0de.tmp`, `.other.vantrel.${dead}.0badc0de.tmp`, `.song.vantrel.${process.pid}.12345678.tmp`];
    for (const name of left) await writeFile(path.join(dir, name), 'half');
    await fs.writeFileAtomic(target, 'whole');
    expect((await readdir(dir)).sort()).toEqual([left[1], left[2], 'song.vantrel'].sort());
  });

  it('removes its temporary file when the final rename fails', async () => {
    // A non-empty folder in the target's place makes the rename fail after the data was written.
    const target = path.join(dir, 'song.vantrel');
    // Writing a file below `target` creates `target` as a folder, because the write makes missing
    // parents.
    await fs.writeFileAtomic(path.join(target, 'keep.txt'), 'kept');
    await expect(fs.writeFileAtomic(target, 'new')).rejects.toThrow();
    expect(await readdir(dir)).toEqual(['song.vantrel']);
    expect(await readFile(path.join(target, 'keep.txt'), 'utf8')).toBe('kept');
  });

  it('lists an absent folder as empty and tells which files exist', async () => {
    expect(await fs.list(path.join(dir, 'nothing'))).toEqual([]);
    await fs.writeFileAtomic(path.join(dir, 'b.txt'), 'b');
    await fs.writeFileAtomic(path.join(dir, 'a.txt'), 'a');
    expect(await fs.list(dir)).toEqual(['a.txt', 'b.txt']);
    expect(await fs.exists(path.join(dir, 'a.txt'))).toBe(true);
    expect(await fs.exists(path.join(dir, 'c.txt'))).toBe(false);
    // Removing an absent file must resolve; a rejection here would fail the test.
    await fs.remove(path.join(dir, 'c.txt'));
  });
});

describe('positional reads into a buffer the caller reuses', () => {
  const bytes = Uint8Array.from({ length: 100 }, (_, i) => i);
  it.each([
    ['the process file system', async () => {
      const dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-ports-'));
      await writeFile(path.join(dir, 'a.bin'), bytes);
      return { fs: createNodeFileSystem(), file: path.join(dir, 'a.bin'), done: () => rm(dir, { recursive: true, force: true }) };
    }],
    ['the memory file system', async () => ({ fs: createMemoryFileSystem({ '/a.bin': bytes }), file: '/a.bin', done: async () => undefined })],
  ])('%s: fills the buffer, answers a view of what was read, and refuses one too small', async (_name, setUp) => {
    const { fs, file, done } = await setUp();
    const reader = await fs.openRead!(file);
    try {
      // The 255 filler shows where a read stopped: 30 bytes from position 10 give the values 10 to
      // 39, and index 30 still holds 255.
      const into = new Uint8Array(64).fill(255);
      const first = await reader.read(10, 30, into);
      expect([first.buffer === into.buffer, first.length, first[0], first[29], into[30]]).toEqual([true, 30, 10, 39, 255]);
      // Near the end: fewer bytes, in the same buffer.
      const last = await reader.read(90, 30, into);
      expect([last.buffer === into.buffer, [...last]]).toEqual([true, [90, 91, 92, 93, 94, 95, 96, 97, 98, 99]]);
      // 65 bytes are asked of a 64-byte buffer, so the read is refused instead of being cut short.
      await expect(reader.read(0, 65, into)).rejects.toThrow(RangeError);
      // With no buffer passed the reader allocates its own 30 bytes and answers just the 2 that
      // remain after position 98.
      expect([...(await reader.read(98, 30))]).toEqual([98, 99]);
    } finally {
      await reader.close();
      await done();
    }
  });
});

describe('the engine process log', () => {
  it('writes one line per entry, with its data as JSON', () => {
    const lines: string[] = [];
    const log = createStderrLog((line) => lines.push(line));
    // The line break inside the message becomes a space, since a raw one would split the entry
    // into two lines.
    log.warning('two\nlines', { path: '/x' });
    log.info('plain');
    expect(lines).toEqual(['warning two lines {"path":"/x"}\n', 'info plain\n']);
  });

  it('survives data it cannot write as JSON', () => {
    const cyclic: Record<string, unknown> = {};
    // A record that holds itself makes `JSON.stringify` throw; the level and message must still
    // come out.
    cyclic.self = cyclic;
    expect(formatLogLine('error', 'bad', cyclic)).toBe('error bad {"data":"unserializable"}');
  });
});
