/*
 * Exercises the library's pure rules on plain strings and records, with no disk access. The groups
 * follow a file's way through the library: its extension and kind, its category and pack, then the
 * stored preferences, the recents and the search. The categories are checked twice, once from a
 * whole path and once from a folder and a name, and the two ways have to agree.
 */
import { describe, expect, it } from 'vitest';
import {
  categorizeFile,
  categorizeInFolder,
  folderWordsOf,
  extOf,
  kindOf,
  normalizePrefs,
  packFor,
  pushRecent,
  searchFiles,
  tokensOf,
} from './libraryCore.js';
import type { LibraryFile } from './libraryTypes.js';

const file = (name: string, pack: string): LibraryFile => ({
  path: `/samples/${pack}/${name}`,
  name,
  ext: extOf(name),
  sizeBytes: 1,
  mtimeMs: 0,
  kind: 'audio',
  category: 'instruments',
  pack,
  root: '/samples',
});

describe('which files belong to the library', () => {
  // A dot at index 0 starts no extension, so ".wav" has none. "take." yields a bare ".", which is
  // in neither extension set.
  it.each([
    ['HIHAT_01.WAV', '.wav', 'audio'],
    ['Pad.AIFF', '.aiff', 'audio'],
    ['groove.midi', '.midi', 'midi'],
    ['.wav', '', undefined],
    ['README', '', undefined],
    ['take.', '.', undefined],
    ['notes.txt', '.txt', undefined],
  ])('%s has extension "%s" and kind %s', (name, ext, kind) => {
    expect(extOf(name)).toBe(ext);
    expect(kindOf(extOf(name))).toBe(kind);
  });
});

describe('bucketing a file by the words of its path', () => {
  it('splits camel case and digits before capitals, and keeps shouted words whole', () => {
    expect(tokensOf('Drums/LeadVox_808Kick-HIHAT.wav')).toEqual(['drums', 'lead', 'vox', '808', 'kick', 'hihat', 'wav']);
    // Accented letters lie outside a-z and 0-9 and act as separators, so "ébène" leaves "b" and
    // "ne".
    expect(tokensOf('Château/ébène.wav')).toEqual(['ch', 'teau', 'b', 'ne', 'wav']);
  });

  // Whole tokens are compared, never parts: "chateau" contains "hat" and "Kits" is not the listed
  // "kit", so both stay instruments. The MIDI extension is tested before any word, and vocal words
  // before drum words, which settles "Vocal Take.mid" and "Vocal Kick.wav".
  it.each([
    ['chateau.wav', 'instruments'],
    ['Loops/Kick 01.wav', 'drums'],
    ['Vocal Kick.wav', 'vocals'],
    ['LeadVox.aif', 'vocals'],
    ['808Bass.wav', 'instruments'],
    ['Vocal Take.mid', 'midi'],
    ['Percussion/Loop 3.wav', 'drums'],
    ['Kits/Tone.wav', 'instruments'],
    ['Choir/Ahh.flac', 'vocals'],
  ])('%s is %s', (relPath, category) => {
    expect(categorizeFile(relPath, extOf(relPath))).toBe(category);
  });
});

describe('bucketing the files of one folder with its words worked out once', () => {
  // The rows put the deciding word in the folder, in the name, in both or in neither. For "Drums"
  // with "LeadVox.aif" the name's vocal word has to beat the folder's drum word.
  it.each([
    ['', 'chateau.wav'],
    ['Loops', 'Kick 01.wav'],
    ['Vocal', 'Kick.wav'],
    ['Drums', 'LeadVox.aif'],
    ['Drums', 'Tone.mid'],
    ['Pack/SnareRolls', 'Fill.wav'],
    ['Pack/Lead', 'VoxKick.wav'],
    ['Choir Kit', 'Ahh.flac'],
    ['Kits', 'Tone.wav'],
    ['Château/Percussion', 'ébène.wav'],
    ['Drum', 'Loop.wav'],
    ['House', 'kitVox.wav'],
    ['808', 'Kick.wav'],
  ])('%s / %s lands where its whole path does', (folder, name) => {
    const whole = folder === '' ? name : `${folder}/${name}`;
    // The expected value comes from `categorizeFile` rather than a fixed category, so a change to
    // the rules must reach both functions to pass.
    expect(categorizeInFolder(folderWordsOf(folder), name, extOf(name))).toBe(categorizeFile(whole, extOf(name)));
  });
});

describe('the pack of a file', () => {
  // Either slash ends the pack name. A separator at index 0 would give an empty name, so the
  // root's name is used.
  it.each([
    ['Kit A/Snares/Snare 1.wav', 'Kit A'],
    ['Kit B\\Snare 1.wav', 'Kit B'],
    ['Snare 1.wav', 'Samples'],
    ['/Snare 1.wav', 'Samples'],
  ])('%s belongs to %s', (relPath, pack) => {
    expect(packFor('Samples', relPath)).toBe(pack);
  });
});

describe('stored preferences brought into shape', () => {
  it('makes empty preferences out of nothing', () => {
    expect(normalizePrefs(undefined)).toEqual({ version: 1, roots: [], favorites: [], recents: [] });
    expect(normalizePrefs(null)).toEqual({ version: 1, roots: [], favorites: [], recents: [] });
    // An array passes the object check but has no `roots` key, so each list comes out empty.
    expect(normalizePrefs([1, 2])).toEqual({ version: 1, roots: [], favorites: [], recents: [] });
  });

  it('keeps texts once in first-seen order, cuts recents, fixes the version and drops other keys', () => {
    const recents = Array.from({ length: 30 }, (_, i) => `/r/${i}.wav`);
    const prefs = normalizePrefs({ version: 7, roots: ['a', '', 'a', 3, 'b'], favorites: 'x', recents, theme: 'dark' });
    // Recents are stored newest first, so keeping the first 24 of 30 drops the oldest six.
    expect(prefs).toEqual({ version: 1, roots: ['a', 'b'], favorites: [], recents: recents.slice(0, 24) });
    expect(Object.keys(prefs)).toEqual(['version', 'roots', 'favorites', 'recents']);
  });

  it('does not change its input', () => {
    const raw = { roots: ['a', 'a'] };
    normalizePrefs(raw);
    expect(raw).toEqual({ roots: ['a', 'a'] });
  });
});

describe('recently imported files', () => {
  it('moves a known path to the front without a duplicate', () => {
    expect(pushRecent(['/a', '/b', '/c'], '/b')).toEqual(['/b', '/a', '/c']);
  });

  it('drops the oldest when a new path joins 24 entries', () => {
    const full = Array.from({ length: 24 }, (_, i) => `/${i}`);
    const next = pushRecent(full, '/new');
    expect(next).toHaveLength(24);
    expect(next[0]).toBe('/new');
    expect(next).not.toContain('/23');
    // The result is a new array; the list passed in keeps its length.
    expect(full).toHaveLength(24);
  });
});

describe('searching by name and pack', () => {
  const files = [file('Kick_808_Long.wav', 'Vtl 808 Kit'), file('Pad_Warm.wav', 'Synths'), file('Bass.wav', 'Vtl 808 Kit')];

  it('returns every file in order for a blank query', () => {
    expect(searchFiles(files, '   ')).toEqual(files);
  });

  it('finds names case-insensitively with blanks around the query', () => {
    expect(searchFiles(files, '  KICK ').map((f) => f.name)).toEqual(['Kick_808_Long.wav']);
  });

  it('returns the whole pack for its name, and never matches the path', () => {
    expect(searchFiles(files, 'vtl 808 kit').map((f) => f.name)).toEqual(['Kick_808_Long.wav', 'Bass.wav']);
    // "/samples" occurs in each file's path and root, yet neither is searched.
    expect(searchFiles(files, '/samples')).toEqual([]);
  });
});
