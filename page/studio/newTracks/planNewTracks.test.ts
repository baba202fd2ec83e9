/*
 * Checks how planned tracks are numbered, typed and limited, and how count texts are read, by
 * calling the pure planning functions with literal specs and names.
 */
import { describe, expect, it } from 'vitest';
import { parseTrackCount, planNewTracks } from './planNewTracks.js';

describe('planning the rows of the New Tracks dialog', () => {
  // "Audio 3 copy" has trailing text and "audio 7" differs in case, so 3 is the highest and
  // numbering goes on at 4.
  it('numbers on from the highest exact "<prefix> <N>" among the existing names', () => {
    expect(planNewTracks([{ type: 'audio', count: 2 }], ['Audio 1', 'Audio 3', 'Audio 3 copy', 'audio 7']).map((p) => p.name)).toEqual([
      'Audio 4',
      'Audio 5',
    ]);
  });

  // The prefix is trimmed before it is used as the key of the shared numbering.
  it('shares one numbering between specs of the same prefix, whatever their type', () => {
    expect(planNewTracks([{ type: 'audio', count: 2 }, { type: 'aux', count: 1, namePrefix: ' Audio ' }], [])).toEqual([
      { type: 'audio', channels: 2, name: 'Audio 1' },
      { type: 'audio', channels: 2, name: 'Audio 2' },
      { type: 'aux', channels: 2, name: 'Audio 3' },
    ]);
  });

  // The cap of 3 covers all specs together: MIDI takes one, leaving two of the three audio tracks.
  it('makes MIDI tracks stereo, keeps a mono audio row mono, and honours a cap', () => {
    expect(planNewTracks([{ type: 'midi', count: 1, channels: 1 }, { type: 'audio', count: 3, channels: 1 }], ['MIDI 2'], 3)).toEqual([
      { type: 'midi', channels: 2, name: 'MIDI 3' },
      { type: 'audio', channels: 1, name: 'Audio 1' },
      { type: 'audio', channels: 1, name: 'Audio 2' },
    ]);
  });

  it.each([
    ['2.9', 2],
    ['-3', 0],
    ['', 0],
    ['abc', 0],
    ['7', 7],
  ])('reads the count text %j as %i', (count, expected) => {
    expect(parseTrackCount({ count })).toBe(expected);
    // The planner applies the same rounding itself, so a NaN or negative count plans nothing.
    expect(planNewTracks([{ type: 'audio', count: Number(count) }], [])).toHaveLength(expected);
  });
});
