/*
 * Checks how markers become sections and how a marker's name gives its kind. Positions are small
 * round numbers, so each length is the next start, or the song end, minus the section's own start.
 */
import { describe, expect, it } from 'vitest';
import { sectionKindOf, sectionsOf } from './sections.js';

const marker = (id: string, name: string, positionSamples: number) => ({ id, name, positionSamples });

describe('sectionsOf: sections cut from markers', () => {
  it('runs each marker to the next and the last to the song end, in time order', () => {
    // The markers are listed out of order on purpose; sorting must come before the lengths are
    // taken.
    const sections = sectionsOf({ lengthSamples: 1000, markers: [marker('m2', 'Chorus', 400), marker('m1', 'Intro', 0), marker('m3', 'Outro', 800)] });
    expect(sections).toEqual([
      { id: 'm1', name: 'Intro', kind: 'intro', startSample: 0, lengthSamples: 400 },
      { id: 'm2', name: 'Chorus', kind: 'chorus', startSample: 400, lengthSamples: 400 },
      { id: 'm3', name: 'Outro', kind: 'outro', startSample: 800, lengthSamples: 200 },
    ]);
  });

  it('lets the later of two markers at one spot open the section and drops markers past the end', () => {
    // "a" would run from 100 to 100 and is dropped as empty. "c" sits exactly at the end, so "b"
    // runs the full 900. Nothing covers the first 100 samples.
    const sections = sectionsOf({ lengthSamples: 1000, markers: [marker('a', 'Verse', 100), marker('b', 'Verse 1', 100), marker('c', 'Tail', 1000)] });
    expect(sections.map((s) => [s.id, s.startSample, s.lengthSamples])).toEqual([['b', 100, 900]]);
  });

  it('has no sections for a song without length', () => {
    expect(sectionsOf({ markers: [marker('a', 'Intro', 0)] })).toEqual([]);
  });
});

describe('sectionKindOf', () => {
  // "V1" splits into v and 1. "Pre-Chorus" and "Middle 8" are recognised from their joined tokens,
  // before single words are tried.
  it.each([
    ['Intro', 'intro'],
    ['Verse 2', 'verse'],
    ['V1', 'verse'],
    ['Pre-Chorus', 'pre-chorus'],
    ['PreChorus 2', 'pre-chorus'],
    ['Build', 'pre-chorus'],
    ['Chorus', 'chorus'],
    ['Drop', 'chorus'],
    ['Middle 8', 'bridge'],
    ['Bridge', 'bridge'],
    ['Guitar Solo', 'instrumental'],
    ['Breakdown', 'instrumental'],
    ['Outro', 'outro'],
    ['Marker 4', 'section'],
  ])('%s is a %s', (name, kind) => {
    expect(sectionKindOf(name)).toBe(kind);
  });
});
