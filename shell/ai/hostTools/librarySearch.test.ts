/*
 * Checks how the library search filters, scores, orders and caps files. The tests feed small
 * made-up libraries through a stub context, and one calls the scoring function directly to pin the
 * points behind the ranking.
 */
import type { HostToolContext } from '@vantrel-studio/common/agent/toolTypes';
import type { LibraryFile } from '@vantrel-studio/common/library/libraryTypes';
import { describe, expect, it } from 'vitest';
import { executeLibrarySearch, scoreFile } from './librarySearch.js';

/**
 * The extension is cut at the last dot, so names passed here need one.
 */
const file = (name: string, pack: string, category: LibraryFile['category'] = 'drums', kind: LibraryFile['kind'] = 'audio'): LibraryFile => ({
  path: `/samples/${pack}/${name}`,
  name,
  ext: name.slice(name.lastIndexOf('.')),
  sizeBytes: 1000,
  mtimeMs: 0,
  kind,
  category,
  pack,
  root: '/samples',
});

const search = (files: LibraryFile[], args: Record<string, unknown>) =>
  executeLibrarySearch({ listLibrary: async () => files } as unknown as HostToolContext, args);

describe('library.search', () => {
  const library = [
    file('Rim.wav', 'Deep Kicks'),
    file('KickLoop_Deep.wav', 'Loops'),
    file('Kick Soft.wav', 'Loops'),
    file('Pad Deep.wav', 'Keys', 'instruments'),
    file('Groove.mid', 'MIDI Clips', 'midi', 'midi'),
  ];

  it('requires every term and ranks name hits over pack and category hits', async () => {
    const answer = await search(library, { query: 'kick DEEP' });
    // KickLoop_Deep.wav scores 5 and Rim.wav 2, which reverses their order in the library. The
    // other three files each lack a term.
    expect(answer.results).toEqual([
      { path: '/samples/Loops/KickLoop_Deep.wav', name: 'KickLoop_Deep.wav', kind: 'audio', category: 'drums', pack: 'Loops', sizeBytes: 1000 },
      { path: '/samples/Deep Kicks/Rim.wav', name: 'Rim.wav', kind: 'audio', category: 'drums', pack: 'Deep Kicks', sizeBytes: 1000 },
    ]);
    expect(answer).toMatchObject({ matched: 2, returned: 2, truncated: false, librarySize: 5 });
  });

  it('scores 3 for a name that begins with a term, 2 for one inside it, 1 for pack or category only', () => {
    // "kick" begins the name for 3 points and "deep" lies inside it for 2.
    expect(scoreFile(file('KickLoop_Deep.wav', 'Loops'), ['kick', 'deep'])).toBe(5);
    // Neither term is in the name; the pack gives 1 point for each.
    expect(scoreFile(file('Rim.wav', 'Deep Kicks'), ['kick', 'deep'])).toBe(2);
    // One missing term rejects the file, even though "kick" begins its name.
    expect(scoreFile(file('Kick Soft.wav', 'Loops'), ['kick', 'deep'])).toBe(-1);
  });

  it('lists every file that passes the filters in name order when there is no query, capped at the limit', async () => {
    // The numbers run down from 45, so the expected order cannot come from the input. Names sort
    // as text, which puts Hit 10 right after Hit 1.
    const many = Array.from({ length: 45 }, (_, i) => file(`Hit ${45 - i}.wav`, 'Hits'));
    const answer = await search(many, {});
    expect(answer).toMatchObject({ matched: 45, returned: 40, truncated: true, librarySize: 45 });
    expect((answer.results as { name: string }[]).slice(0, 3).map((r) => r.name)).toEqual(['Hit 1.wav', 'Hit 10.wav', 'Hit 11.wav']);
  });

  // A filter that is not text, such as 5 or ['midi'], matches nothing, while null and an empty
  // string count as no filter. A limit of 0 still returns one file, and '2' is read as a number.
  // For "deep", the two name hits score 2 each and are ordered by name, ahead of the pack hit
  // Rim.wav.
  it.each([
    [{ category: 'instruments' }, ['Pad Deep.wav']],
    [{ category: 'loops' }, []],
    [{ category: 5 }, []],
    [{ kind: ['midi'] }, []],
    [{ category: null, kind: '' }, ['Kick Soft.wav', 'KickLoop_Deep.wav', 'Pad Deep.wav', 'Rim.wav', 'Groove.mid'].sort(new Intl.Collator().compare)],
    [{ kind: 'midi' }, ['Groove.mid']],
    [{ pack: 'deep k' }, ['Rim.wav']],
    [{ query: 'deep', limit: 1 }, ['KickLoop_Deep.wav']],
    [{ query: 'deep', limit: 0 }, ['KickLoop_Deep.wav']],
    [{ query: 'deep', limit: '2' }, ['KickLoop_Deep.wav', 'Pad Deep.wav']],
  ])('narrows with %j', async (args, names) => {
    const answer = await search(library, args);
    expect((answer.results as { name: string }[]).map((r) => r.name)).toEqual(names);
  });

  it('refuses a limit that is no number', async () => {
    await expect(search(library, { limit: 'all' })).rejects.toThrow('limit must be a number.');
  });
});
