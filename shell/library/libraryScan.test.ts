/*
 * Scans real folder trees and checks which files are listed, how they are labelled and sorted, and
 * where the depth and file limits cut in. A second group checks whether single paths count as
 * inside a root once links are resolved, and the last one scans in a child process that has run
 * out of file handles. Everything is built under the shared `base`, created once and removed at
 * the end, so each tree needs a name of its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_DEPTH, MAX_FILES, isUnderRoots, scanRoots } from './libraryScan.js';

let base: string;

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'vantrel-scan-'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** Writes each relative path (with its folders) under a fresh folder and answers the folder. */
function tree(name: string, files: readonly string[]): string {
  const root = path.join(base, name);
  for (const file of files) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), 'x');
  }
  // Matters for an empty list, where the loop has created no folder; with `recursive` an existing
  // one is no error.
  mkdirSync(root, { recursive: true });
  return root;
}

/** `count` WAV files spread over folders of 1000. */
function manyFiles(name: string, count: number): string {
  const root = path.join(base, name);
  for (let i = 0; i < count; i++) {
    const folder = path.join(root, `Pack ${Math.floor(i / 1000)}`);
    // Makes each folder once, at its first file: file 1000 creates "Pack 1", and files 1001 to
    // 1999 reuse it.
    if (i % 1000 === 0) mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `Hit ${i}.wav`), '');
  }
  return root;
}

describe('scanning the sample folders', () => {
  it('lists audio and MIDI files with their category and pack, sorted by name as people read numbers', () => {
    const root = tree('Samples', [
      'Kit A/Snares/Kick 10.wav',
      'Kit A/Kick 2.wav',
      'kick 1.wav',
      'Vocals/LeadVox.aif',
      'Grooves/Funk.mid',
      'Loops/chateau.flac',
      'notes.txt',
      'take.',
    ]);
    const { files, truncated } = scanRoots([root]);
    expect(truncated).toBe(false);
    // The pack is the first folder below the root, so "Kick 10.wav" belongs to "Kit A" although it
    // lies in "Snares", while a file directly in the root takes the root's own name. Digits
    // compare as numbers, which puts 2 before 10.
    expect(files.map((f) => [f.name, f.kind, f.category, f.pack])).toEqual([
      ['chateau.flac', 'audio', 'instruments', 'Loops'],
      ['Funk.mid', 'midi', 'midi', 'Grooves'],
      ['kick 1.wav', 'audio', 'drums', 'Samples'],
      ['Kick 2.wav', 'audio', 'drums', 'Kit A'],
      ['Kick 10.wav', 'audio', 'drums', 'Kit A'],
      ['LeadVox.aif', 'audio', 'vocals', 'Vocals'],
    ]);
    const kick = files.find((f) => f.name === 'Kick 10.wav')!;
    // The size of 1 is the single "x" that `tree` writes into each file.
    expect(kick).toMatchObject({ path: path.join(root, 'Kit A', 'Snares', 'Kick 10.wav'), ext: '.wav', sizeBytes: 1, root });
    expect(kick.mtimeMs).toBeGreaterThan(0);
  });

  it('skips missing roots, a root that is a file, hidden entries and anything behind a link', () => {
    const outside = tree('Elsewhere', ['Far Kick.wav', 'Far/Snare.wav']);
    const root = tree('Hidden', ['Keep.wav', '.git/objects/Kick.wav', '.DS_Store', '.wav', 'Sub/.secret.wav']);
    symlinkSync(path.join(outside, 'Far'), path.join(root, 'Linked Folder'));
    symlinkSync(path.join(outside, 'Far Kick.wav'), path.join(root, 'Linked Kick.wav'));
    // Listing a missing root or a file fails with an error that counts against that folder alone,
    // so the scan skips both and still answers the first root.
    const { files, truncated } = scanRoots([root, path.join(base, 'Gone'), path.join(root, 'Keep.wav')]);
    // A directory entry for a link reports neither a folder nor a file, so the walk passes over
    // both links.
    expect(files.map((f) => f.name)).toEqual(['Keep.wav']);
    expect(truncated).toBe(false);
  });

  it(`opens folders down to ${MAX_DEPTH} levels below the root and no deeper`, () => {
    const folders = (n: number) => Array.from({ length: n }, (_, i) => `d${i + 1}`).join('/');
    // The folder d12 is level 12 and is still opened, so its file is listed; d13 would be level 13
    // and is left closed.
    const root = tree('Deep', [`${folders(MAX_DEPTH)}/At Twelve.wav`, `${folders(MAX_DEPTH + 1)}/At Thirteen.wav`]);
    expect(scanRoots([root]).files.map((f) => f.name)).toEqual(['At Twelve.wav']);
  });

  it('lists the files of nested roots once per root, each with its own root and pack', () => {
    const outer = tree('Outer', ['Inner/Drums/Kick.wav']);
    const inner = path.join(outer, 'Inner');
    // Both entries have the same name, so the stable sort leaves them in the order of the roots.
    const { files } = scanRoots([outer, inner]);
    expect(files.map((f) => [f.root, f.pack])).toEqual([
      [outer, 'Inner'],
      [inner, 'Drums'],
    ]);
  });

  describe(`the cap of ${MAX_FILES} files`, () => {
    let exact: string;
    let over: string;
    let later: string;
    // Built once for both tests, as writing this many files is slow.
    beforeAll(() => {
      exact = manyFiles('Exact', MAX_FILES);
      // Files of no kind do not count.
      for (const name of ['notes.txt', 'cover.png', 'README']) writeFileSync(path.join(exact, 'Pack 0', name), '');
      // One file too many: with a cap of 20000, file 20000 sits alone in "Pack 20".
      over = manyFiles('Over', MAX_FILES + 1);
      later = tree('Later', ['Aaa First.wav']);
      // Tens of thousands of files: a loaded machine writes them slowly.
    }, 120_000);

    it('lists exactly the cap without calling the list cut short', () => {
      // The last piece fills the cap with its last candidate, so nothing is left over to mark the
      // list as cut. The three extra files have no kind and are not counted as candidates.
      const state = scanRoots([exact]);
      expect(state.files).toHaveLength(MAX_FILES);
      expect(state.truncated).toBe(false);
    });

    it('stops at the cap, says so, and walks no later root', () => {
      // The merge stops at the first candidate beyond the cap, so the results of the later root
      // are not added.
      const state = scanRoots([over, later]);
      expect(state.files).toHaveLength(MAX_FILES);
      expect(state.truncated).toBe(true);
      expect(state.files.some((f) => f.root === later)).toBe(false);
      // "Aaa First.wav" would sort ahead of this name if the later root had got in.
      expect(state.files[0]!.name).toBe('Hit 0.wav');
    });
  });
});

describe('whether a path lies inside a sample folder', () => {
  let music: string;
  let musical: string;
  beforeAll(() => {
    music = tree('music', ['a.wav', 'Sub/b.wav']);
    // Its path starts with the same letters as `music`, so a comparison without the closing
    // separator would wrongly accept it.
    musical = tree('musical', ['a.wav']);
    writeFileSync(path.join(base, 'secret.txt'), 'x');
    symlinkSync(path.join(base, 'secret.txt'), path.join(music, 'secret.wav'));
    symlinkSync(path.join(music, 'Sub'), path.join(base, 'music-link'));
  });

  // The targets are functions because the table is built while tests are collected, before
  // `beforeAll` has set the folders.
  it.each([
    ['the root itself', () => music, true],
    ['a file inside it', () => path.join(music, 'a.wav'), true],
    ['a file deeper inside', () => path.join(music, 'Sub', 'b.wav'), true],
    ['a sibling folder sharing the prefix', () => path.join(musical, 'a.wav'), false],
    ['a path climbing out with ..', () => path.join(music, '..', 'secret.txt'), false],
    ['a link inside the root to a file outside it', () => path.join(music, 'secret.wav'), false],
    ['a missing file', () => path.join(music, 'gone.wav'), false],
    ['a link outside the root to a folder inside it', () => path.join(base, 'music-link', 'b.wav'), true],
  ])('%s: %s', (_case, target, expected) => {
    expect(isUnderRoots(target(), [music])).toBe(expected);
  });

  it('lets the volume root hold every path, and no roots hold nothing', () => {
    // The volume root already ends with a separator; adding a second would give a prefix that no
    // path starts with.
    expect(isUnderRoots(path.join(music, 'a.wav'), [path.parse(music).root])).toBe(true);
    expect(isUnderRoots(path.join(music, 'a.wav'), [])).toBe(false);
  });

  it('resolves a root given through a link', () => {
    // The root resolves to the real "Sub" folder, so a target given by its direct path still
    // matches.
    expect(isUnderRoots(path.join(music, 'Sub', 'b.wav'), [path.join(base, 'music-link')])).toBe(true);
  });
});

describe('a scan when the shell is out of file handles', () => {
  it('fails with a coded error rather than answering an empty library', () => {
    const root = tree('exhausted', ['Drums/kick.wav']);
    // The child is plain Node and loads the built module, so the build must exist and match the
    // source for this test to mean anything.
    const scan = fileURLToPath(new URL('../dist/main/library/libraryScan.js', import.meta.url));
    // A child with a low handle limit opens files until none are left, then scans.
    const script = `
      import { openSync } from 'node:fs';
      const { scanRoots } = await import(${JSON.stringify(scan)});
      try { for (;;) openSync(${JSON.stringify(root)}, 'r'); } catch {}
      try { console.log(JSON.stringify({ files: scanRoots([${JSON.stringify(root)}]).files.length })); }
      catch (err) { console.log(JSON.stringify({ error: err.message })); }
    `;
    // The limit set in bash carries over to the Node process that replaces it. The script travels
    // as an argument, so its quotes need no escaping for the shell.
    const out = execFileSync('bash', ['-c', 'ulimit -n 64 && exec "$0" --input-type=module -e "$1"', process.execPath, script], { encoding: 'utf8' });
    const answer = JSON.parse(out.trim().split('\n').at(-1)!) as { files?: number; error?: string };
    // Were this error treated like an unreadable folder, the child would report 0 files and no
    // error.
    expect(answer.error).toMatch(/^\[VTL-LIBRARY-SCAN-FAILED\] The library scan failed \(EMFILE/);
  });
});
