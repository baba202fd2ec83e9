/*
 * Checks the words chosen for a song's feel, and above all their order and what is left out when a
 * measurement is missing.
 */
import { describe, expect, it } from 'vitest';
import { describeFeel } from './feel.js';

describe('describeFeel', () => {
  it('states tempo class and metre first, then the measured groove, dynamics, density, tone, width and low end', () => {
    const feel = describeFeel({
      bpm: 92,
      sigNumerator: 4,
      sigDenominator: 4,
      swingPercent: 64,
      metrics: { crestDb: 16, stereoWidth: 0.6, correlation: 0.5, spectral: { lowShare: 0.5, highShare: 0.3 } },
      roles: ['kick', 'drums', 'bass', 'keys', 'vocal', 'backing_vocal', 'pad', 'strings'],
    });
    expect(feel.descriptors).toEqual(['mid-tempo', '4/4 time', 'swung', 'dynamic', 'dense', 'bright', 'wide stereo', 'heavy low end']);
    // Eight roles give seven words: kick and drums share one. The density word still counts them
    // as two.
    expect(feel.instrumentation).toEqual(['drums', 'bass', 'keys', 'vocals', 'backing vocals', 'pads', 'strings']);
    expect(feel.swingPercent).toBe(64);
  });

  it.each([
    [60, 4, 4, 'slow', '4/4 time'],
    [110, 3, 4, 'upbeat', 'triple 3/4 metre'],
    [140, 6, 8, 'fast', 'compound 6/8 metre'],
    [174, 7, 8, 'very fast', 'odd 7/8 metre'],
  ])('reads %d BPM in %d/%d as %s, %s', (bpm, n, d, tempo, metre) => {
    // With no roles there is no density word, so tempo class and metre stand alone.
    expect(describeFeel({ bpm, sigNumerator: n, sigDenominator: d, roles: [] }).descriptors).toEqual([tempo, metre]);
  });

  it('says only what it knows for an empty song: no metrics, no swing, a sparse part list', () => {
    // One role is enough for a density word. The null swing must leave the key out, not set it to
    // undefined.
    const feel = describeFeel({ bpm: 120, sigNumerator: 4, sigDenominator: 4, metrics: null, swingPercent: null, roles: ['keys'] });
    expect(feel.descriptors).toEqual(['upbeat', '4/4 time', 'sparse']);
    expect(feel).not.toHaveProperty('swingPercent');
  });
});
