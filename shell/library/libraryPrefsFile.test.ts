/*
 * Runs the load and save functions for the library preferences against real files. Each test gets
 * its own temporary folder, held in the shared `dir` and `file` and removed afterwards, so no test
 * sees what another left. Several cases also list the folder, because a stray backup or temporary
 * file shows up only there.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadLibraryPrefs, saveLibraryPrefs } from './libraryPrefsFile.js';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-library-prefs-'));
  file = path.join(dir, 'library.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const empty = { version: 1, roots: [], favorites: [], recents: [] };

describe('reading library.json', () => {
  it('gives empty preferences when there is no file', () => {
    expect(loadLibraryPrefs(file)).toEqual(empty);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('keeps a file that does not parse beside it as ".bak", replacing an older backup', () => {
    // The older backup makes the rename land on an existing file, which it has to replace.
    writeFileSync(`${file}.bak`, 'older');
    writeFileSync(file, '{broken');
    expect(loadLibraryPrefs(file)).toEqual(empty);
    expect(existsSync(file)).toBe(false);
    expect(readFileSync(`${file}.bak`, 'utf8')).toBe('{broken');
  });

  it('gives empty preferences for a JSON list, without a backup', () => {
    // A list parses as JSON, so the path that renames the file to ".bak" is not taken and the file
    // stays.
    writeFileSync(file, '[1, 2]');
    expect(loadLibraryPrefs(file)).toEqual(empty);
    expect(readdirSync(dir)).toEqual(['library.json']);
  });

  it('brings a file of another shape into shape', () => {
    // Version 3 comes back as 1, the repeated '/a' and the number 7 are dropped, and the missing
    // favorites become an empty list.
    writeFileSync(file, JSON.stringify({ version: 3, roots: ['/a', '/a', 7], recents: ['/r'], extra: true }));
    expect(loadLibraryPrefs(file)).toEqual({ version: 1, roots: ['/a'], favorites: [], recents: ['/r'] });
  });
});

describe('writing library.json', () => {
  it('writes the keys in order, indented by two spaces, empty lists as [], no newline at the end', () => {
    saveLibraryPrefs(file, { version: 1, roots: ['/music', '/samples'], favorites: [], recents: ['/music/a.wav'] });
    expect(readFileSync(file, 'utf8')).toBe(
      '{\n  "version": 1,\n  "roots": [\n    "/music",\n    "/samples"\n  ],\n  "favorites": [],\n  "recents": [\n    "/music/a.wav"\n  ]\n}',
    );
  });

  it('replaces the file whole and leaves no temporary file behind', () => {
    saveLibraryPrefs(file, { version: 1, roots: ['/old'], favorites: [], recents: [] });
    saveLibraryPrefs(file, { version: 1, roots: ['/new'], favorites: [], recents: [] });
    expect(loadLibraryPrefs(file).roots).toEqual(['/new']);
    expect(readdirSync(dir)).toEqual(['library.json']);
  });

  it('raises a failed write and leaves no temporary file behind', () => {
    // A folder stands where the file should go: the final rename fails.
    mkdirSync(file);
    // The temporary file is already written and closed when the rename fails, so the cleanup only
    // has to delete it.
    expect(() => saveLibraryPrefs(file, { version: 1, roots: ['/a'], favorites: [], recents: [] })).toThrow();
    expect(readdirSync(dir)).toEqual(['library.json']);
    expect(readdirSync(file)).toEqual([]);
  });
});
