/*
 * Tests the pure rules that turn studio state into what is drawn: which regions of the window are
 * present, and which word and dot the status bar shows. The region cases each change a few fields
 * of one base state, while the transport cases spell out their three flags in full.
 */
import { describe, expect, it } from 'vitest';
import { studioRegions, transportDot, transportWord, type StudioLayoutState } from './studioRegions.js';

/**
 * An edit view with the panels on but no video path, so the video stays absent until a case
 * supplies one.
 */
const base: StudioLayoutState = {
  view: 'edit',
  showBrowser: true,
  showMixer: true,
  showAgent: true,
  showVideo: true,
  videoPath: null,
  showNewTracks: false,
};

describe('which parts the studio window shows', () => {
  it.each([
    { case: 'the edit view', state: {}, expect: { timeline: true, pianoRoll: true, mixWindow: false, mixConsole: true } },
    { case: 'the arrange view', state: { view: 'arrange' }, expect: { timeline: true, pianoRoll: false, mixWindow: false, mixConsole: true } },
    {
      case: 'the mix view, even with the console on',
      state: { view: 'mix' },
      expect: { timeline: false, pianoRoll: false, mixWindow: true, mixConsole: false },
    },
    { case: 'the console turned off', state: { showMixer: false }, expect: { mixConsole: false } },
    { case: 'the side panels turned off', state: { showBrowser: false, showAgent: false }, expect: { browser: false, agent: false } },
    { case: 'a video attached and shown', state: { videoPath: '/film.mov' }, expect: { video: true } },
    { case: 'a video attached but hidden', state: { videoPath: '/film.mov', showVideo: false }, expect: { video: false } },
    { case: 'a shown video without a path', state: { videoPath: null }, expect: { video: false } },
    { case: 'the New Tracks dialog', state: { showNewTracks: true }, expect: { newTracks: true } },
  ] as const)('$case', ({ state, expect: wanted }) => {
    // Only the regions a case names are checked; the others may take any value. The field is
    // renamed because "expect" would hide the test function.
    expect(studioRegions({ ...base, ...state })).toMatchObject(wanted);
  });
});

describe('the status bar’s transport', () => {
  // Several flags are on at once to pin the order: playing beats count-in, which beats recording.
  // The dot does not look at the count-in, so the second row is red through its recording flag
  // alone.
  it.each([
    { playing: true, countingIn: true, recording: true, word: 'Playing', dot: 'playing' },
    { playing: false, countingIn: true, recording: true, word: 'Count-in', dot: 'recording' },
    { playing: false, countingIn: false, recording: true, word: 'Recording', dot: 'recording' },
    { playing: false, countingIn: false, recording: false, word: 'Stopped', dot: 'idle' },
  ])('playing $playing, counting in $countingIn, recording $recording → "$word"', ({ word, dot, ...s }) => {
    // Here s holds just the three flags, what is left of the row after word and dot.
    expect(transportWord(s)).toBe(word);
    expect(transportDot(s)).toBe(dot);
  });
});
