/*
 * Checks the trimming of read answers on three shapes: a session snapshot, a peak list and a plain
 * long list. The lists are made longer than the exported limits, so the tests cover both the cut
 * and the words that report it.
 */
import { describe, expect, it } from 'vitest';
import { compactReadResult, MAX_LIST_ITEMS, MAX_PEAK_VALUES } from './compactResults.js';

describe('read answers trimmed for a model', () => {
  // `trackId` stands for an edit answer's extra, and the tempo map has just one entry, which the
  // summary leaves out.
  const state = {
    revision: 7,
    metadata: { name: 'Song', bpm: 120, sigNumerator: 3, sigDenominator: 4, sampleRate: 48000, tempoMap: [{ sample: 0, bpm: 120 }], schemaVersion: 3 },
    masterGain: 1,
    tracks: [
      {
        id: 't1', name: 'Piano', gain: 1, pan: 0, mute: false, solo: false, armed: false, instrument: 'keys', inserts: [],
        clips: [{ id: 'c1', kind: 'midi' as const, filePath: '', timelineStartSample: 0, lengthSamples: 100, notes: Array.from({ length: 50 }, (_, i) => ({ id: `n${i}`, start: i, length: 1, pitch: 60, velocity: 90 })) }],
      },
    ],
    trackId: 't1',
  };

  it('summarises the session: note counts instead of notes, the signature as text, edit extras kept', () => {
    const out = compactReadResult('session.getState', state) as Record<string, any>;
    expect(out.tracks[0].clips[0]).toMatchObject({ id: 'c1', kind: 'midi', notes: 50 });
    // `toEqual` also proves what is gone: `schemaVersion` and the one-entry tempo map must not
    // appear.
    expect(out.metadata).toEqual({ name: 'Song', bpm: 120, signature: '3/4', sampleRate: 48000 });
    expect(out.trackId).toBe('t1');
  });

  it('cuts long peak lists and says so', () => {
    const out = compactReadResult('session.getClipPeaks', { peaks: new Array(2000).fill(0.1), channelPeaks: [[1], [2]] }) as Record<string, any>;
    expect(out.peaks).toHaveLength(MAX_PEAK_VALUES);
    // 2000 values less the 512 kept give the text "1488 of 2000 not shown".
    expect(out.peaksTruncated).toContain('of 2000');
    expect(out).not.toHaveProperty('channelPeaks');
  });

  it('caps any other long list with a marker of what is left', () => {
    const out = compactReadResult('session.detectTransients', { transients: Array.from({ length: 250 }, (_, i) => i) }) as { transients: unknown[] };
    // The marker takes a place of its own: 200 kept entries and one string make 201, and 250 - 200
    // gives the 50 it names.
    expect(out.transients).toHaveLength(MAX_LIST_ITEMS + 1);
    expect(out.transients.at(-1)).toBe('… 50 more not shown');
  });
});
