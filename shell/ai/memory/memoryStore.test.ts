/*
 * Exercises the memory store against real files in a temporary folder, with a clock the tests move
 * by hand. Each test gets its own folder and store, so nothing carries over between them. The
 * cases cover the song memory file, the capped decision log and the preferences inferred from
 * several songs' logs. Many write damaged or newer files directly to disk first, then check both
 * what the store returns and what is left on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DecisionRecord } from '@vantrel-studio/common/agent/memoryTypes';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { safeId } from './memoryFiles.js';
import { createMemoryStore, type MemoryStore } from './memoryStore.js';

let dir: string;
/**
 * The store reads this through a closure, so assigning to it in a test changes the time of the
 * next operation.
 */
let clock: number;
let store: MemoryStore;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-memory-'));
  clock = 1_700_000_000_000;
  store = createMemoryStore(dir, () => clock);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Goes through safeId like the store does, so a test that plants a file puts it where the store
 * will look.
 */
const projectFile = (id: string, name: string) => path.join(dir, 'projects', safeId(id), name);
/**
 * The number serves as both id and timestamps, which makes order and survival easy to check. The
 * defaults describe an accepted HEADROOM decision, so tests on preferences need vary only the
 * song.
 */
const record = (n: number, projectId = 'song', outcome: DecisionRecord['userOutcome'] = 'accepted', reason = 'HEADROOM'): DecisionRecord => ({
  id: `dec_${n}`,
  projectId,
  skillId: 'mix.gainStaging',
  createdAt: n,
  goals: [],
  evidence: { observations: [], citedKnowledge: [] },
  strategy: { reason, summary: '' },
  operations: [],
  userOutcome: outcome,
  outcomeAt: n,
});

describe('the project memory file', () => {
  // The space and the slash each become an underscore. Two dots consist of permitted characters
  // and would pass the replacement, yet as a folder name they would lead out of projects/, hence
  // the fixed name.
  it.each([
    ['my song/1', 'my_song_1'],
    ['..', 'untitled'],
    ['', 'untitled'],
    ['a.b_c-d', 'a.b_c-d'],
  ])('stores the project id %j under projects/%s', (id, folder) => {
    expect(safeId(id)).toBe(folder);
  });

  it('round-trips entries and the blend, version first, and revokes an entry once', () => {
    const entry = store.addProjectEntry('my song/1', { kind: 'constraint', statement: 'Do not touch the vocal.', source: 'user-stated', scope: { trackIds: ['t1'] } });
    // The id ends in _0 because the song had no entries when this one was added.
    expect(entry).toMatchObject({ id: `pm_${clock.toString(36)}_0`, createdAt: clock });
    store.setStyleBlend('my song/1', { global: { modern_pop: 1 } });
    const text = fs.readFileSync(path.join(dir, 'projects', 'my_song_1', 'memory.json'), 'utf8');
    // Key order is part of what is checked: JSON.stringify writes keys in insertion order, so the
    // version stands first in the file.
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'projectId', 'entries', 'styleBlend']);
    expect(text).toContain('\n  "version": 1');
    expect(store.loadProject('my song/1')).toEqual({ version: 1, projectId: 'my song/1', entries: [entry], styleBlend: { global: { modern_pop: 1 } } });

    // Moves the time on so that revokedAt can be told apart from createdAt.
    clock += 5;
    expect(store.revokeProjectEntry('my song/1', entry.id)).toBe(true);
    // The second call finds no live entry with this id, so it changes nothing and the first
    // revocation time stands.
    expect(store.revokeProjectEntry('my song/1', entry.id)).toBe(false);
    expect(store.loadProject('my song/1').entries[0]?.revokedAt).toBe(clock);
    // Revoked entries still count for the next id.
    expect(store.addProjectEntry('my song/1', { kind: 'fact', statement: 'It is in D minor.', source: 'user-stated' }).id).toMatch(/_1$/);
    store.setStyleBlend('my song/1', null);
    expect(store.loadProject('my song/1').styleBlend).toBeUndefined();
  });

  it.each([
    ['a JSON array', '[1, 2]'],
    ['no version', '{"projectId": "song", "entries": []}'],
    ['torn JSON', '{"version": 1, "entr'],
  ])('quarantines %s once and reads the song as empty', (_what, content) => {
    fs.mkdirSync(path.dirname(projectFile('song', 'memory.json')), { recursive: true });
    fs.writeFileSync(projectFile('song', 'memory.json'), content);
    // The load itself renames the bad file, with the clock's value in the new name. All three
    // contents fail the same test: a JSON object with a numeric version.
    expect(store.loadProject('song')).toEqual({ version: 1, projectId: 'song', entries: [] });
    expect(fs.readdirSync(path.dirname(projectFile('song', 'memory.json')))).toEqual([`memory.json.corrupt-${clock}`]);
    store.addProjectEntry('song', { kind: 'fact', statement: 'Fresh start.', source: 'user-stated' });
    expect(store.loadProject('song').entries).toHaveLength(1);
  });

  it('reads a newer-version file as empty and refuses every change to it, leaving it byte for byte', () => {
    // Version 2 is above the supported 1. The additional key would be lost if the store read this
    // file and wrote it back.
    const newer = JSON.stringify({ version: 2, projectId: 'song', entries: [{ id: 'x', kind: 'fact', statement: 'Kept by v2.' }], future: true });
    fs.mkdirSync(path.dirname(projectFile('song', 'memory.json')), { recursive: true });
    fs.writeFileSync(projectFile('song', 'memory.json'), newer);
    expect(store.loadProject('song').entries).toEqual([]);
    // Revoking "x" has to throw and not return false, which shows that the version is checked
    // before the entry is looked up.
    for (const change of [
      () => store.addProjectEntry('song', { kind: 'fact', statement: 'New.', source: 'user-stated' }),
      () => store.revokeProjectEntry('song', 'x'),
      () => store.setStyleBlend('song', null),
      () => store.saveProject({ version: 1, projectId: 'song', entries: [] }),
    ]) {
      expect(change).toThrow('written by a newer version of Vantrel Studio (memory version 2); it is left untouched');
    }
    expect(fs.readFileSync(projectFile('song', 'memory.json'), 'utf8')).toBe(newer);
  });
});

describe('the decision log', () => {
  it('keeps 500 records: the 501st drops the oldest', () => {
    // The first 500 calls append. The 501st finds 500 records, keeps the last 499 and adds its
    // own, so dec_1 goes.
    for (let n = 1; n <= 501; n += 1) store.appendDecision(record(n));
    const lines = fs.readFileSync(projectFile('song', 'decisions.jsonl'), 'utf8').split('\n');
    expect(lines).toHaveLength(501); // 500 lines, each ended by a line feed
    expect(lines.at(-1)).toBe('');
    const ids = store.loadDecisions('song').map((r) => r.id);
    expect(ids).toHaveLength(500);
    expect(ids[0]).toBe('dec_2');
    expect(ids.at(-1)).toBe('dec_501');
  });

  it('skips a torn last line, starts the next record on a line of its own, and drops the torn line at the cap', () => {
    const file = projectFile('song', 'decisions.jsonl');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // One good record, a blank line, an object that parses but is no decision (numeric id, no
    // skillId), and a record cut off after 30 characters with no line feed. Only the first may
    // load.
    fs.writeFileSync(file, `${JSON.stringify(record(1))}\n\n{"id": 7}\n${JSON.stringify(record(2)).slice(0, 30)}`);
    expect(store.loadDecisions('song').map((r) => r.id)).toEqual(['dec_1']);
    store.appendDecision(record(3));
    expect(store.loadDecisions('song').map((r) => r.id)).toEqual(['dec_1', 'dec_3']);

    // Two valid records plus 4 to 501 make 500; number 502 then triggers the first rewrite. That
    // rewrite is built from valid records only, so the torn line disappears and every remaining
    // line parses.
    for (let n = 4; n <= 502; n += 1) store.appendDecision(record(n));
    const text = fs.readFileSync(file, 'utf8');
    expect(text.split('\n').filter((l) => l !== '').every((l) => JSON.parse(l) && true)).toBe(true);
    expect(store.loadDecisions('song')).toHaveLength(500);
  });
});

describe('the producer preferences', () => {
  it('are inferred only from consistent decisions across two songs, and a revoked one stays revoked', () => {
    store.appendDecision(record(1, 'song-a'));
    store.appendDecision(record(2, 'song-a'));
    // Two matching decisions from a single song are not enough; the one from song-b brings in the
    // second song.
    expect(store.requalifyPreferences(10).entries).toEqual([]);
    store.appendDecision(record(3, 'song-b'));
    const [pref] = store.requalifyPreferences(11).entries;
    expect(pref).toMatchObject({ id: 'pref_headroom', reason: 'HEADROOM', stance: 'accepts', projects: ['song-a', 'song-b'], statement: 'Usually accepts gain staging moves.' });
    expect(store.loadPreferences().entries).toEqual([pref]);

    expect(store.revokePreference('pref_headroom')).toBe(true);
    expect(store.revokePreference('pref_headroom')).toBe(false);
    // A further accepted decision from a third song must not bring the preference back. Its
    // revokedAt is the store's clock, not the time passed to requalification.
    store.appendDecision(record(4, 'song-c'));
    expect(store.requalifyPreferences(12).entries).toEqual([expect.objectContaining({ id: 'pref_headroom', revokedAt: clock })]);
  });

  it('a newer preference file is never overwritten by requalification', () => {
    const newer = '{"version": 3, "entries": []}';
    // Needs no folder made first, since the preference file lies directly in the data folder.
    fs.writeFileSync(path.join(dir, 'production-preferences.json'), newer);
    expect(store.loadPreferences().entries).toEqual([]);
    expect(() => store.requalifyPreferences(1)).toThrow('newer version');
    expect(fs.readFileSync(path.join(dir, 'production-preferences.json'), 'utf8')).toBe(newer);
  });
});
