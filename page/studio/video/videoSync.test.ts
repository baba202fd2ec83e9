/*
 * Tests the sync decision as a pure function, with no movie element: plain numbers go in, and the
 * whole play, pause and seek result is compared. The cases sit just inside and just outside the
 * tolerances, so a changed threshold shows up as a failed row. The rate fallback and the wording
 * of movie errors are checked the same way.
 */
import { describe, expect, it } from 'vitest';
import { frameDurationOf, movieErrorReason, syncStep, videoRateOf } from './videoSync.js';

const rate = 48000;
const df = frameDurationOf(videoRateOf('29.97df'));
const at = (seconds: number) => Math.round(seconds * rate);
/**
 * The movie starts 10 seconds into the session, so a playhead at 15 seconds means movie time 5.
 * Its length is 60 seconds unless a case sets another.
 */
const step = (movie: { paused: boolean; currentTime: number; duration?: number }, playhead: number, playing: boolean, frameSeconds = df) =>
  syncStep({ duration: 60, ...movie }, { playheadSamples: playhead, videoStartSample: at(10), sampleRate: rate, playing, frameSeconds });

describe('the movie follows the transport', () => {
  it('29.97 DF frames last 1001/30000 s', () => {
    expect(df).toBeCloseTo(0.0333667, 6);
  });

  // One frame is about 33.4 ms, the tolerance while playing, and half of that, about 16.7 ms,
  // applies when stopped. A playhead at 5 seconds gives movie time -5, clamped to 0; one at 75
  // gives 65, clamped to 60.
  it.each([
    ['playing, 30 ms behind: runs on', { paused: false, currentTime: 4.97 }, at(15), true, { play: false, pause: false, seek: null }],
    ['playing, 40 ms behind: seeks', { paused: false, currentTime: 4.96 }, at(15), true, { play: false, pause: false, seek: 5 }],
    ['playing from paused: starts', { paused: true, currentTime: 5 }, at(15), true, { play: true, pause: false, seek: null }],
    ['stopped, 15 ms off: stays', { paused: true, currentTime: 4.985 }, at(15), false, { play: false, pause: false, seek: null }],
    ['stopped, 20 ms off: seeks', { paused: true, currentTime: 4.98 }, at(15), false, { play: false, pause: false, seek: 5 }],
    ['stopped while running: pauses', { paused: false, currentTime: 5 }, at(15), false, { play: false, pause: true, seek: null }],
    ['playing before the movie starts: paused on its first frame', { paused: false, currentTime: 3 }, at(5), true, { play: false, pause: true, seek: 0 }],
    ['playing past its end: paused on its last frame', { paused: false, currentTime: 59.9 }, at(75), true, { play: false, pause: true, seek: 60 }],
  ] as const)('%s', (_name, movie, playhead, playing, expected) => {
    expect(step(movie, playhead, playing)).toEqual(expected);
  });

  it('an unknown duration counts as unbounded, and paused sits at 0', () => {
    // The playhead is at 100 seconds, but without a known end that time cannot be clamped, so the
    // target is 0 and the movie seeks back from 1.
    expect(syncStep({ paused: true, currentTime: 1, duration: NaN }, { playheadSamples: at(100), videoStartSample: 0, sampleRate: rate, playing: false, frameSeconds: df })).toEqual({
      play: false,
      pause: false,
      seek: 0,
    });
  });

  it('a rate id the timing functions do not know uses 30 fps', () => {
    expect(videoRateOf('12.5').id).toBe('30');
  });
});

describe('the movie element', () => {
  // Codes 3 and 4 give the fixed codec text even when a message is present; other codes show their
  // message, or the general text if they have none.
  it.each([
    [{ code: 4 }, 'unsupported codec'],
    [{ code: 3, message: 'PIPELINE_ERROR_DECODE' }, 'unsupported codec'],
    [{ code: 2, message: 'network down' }, 'network down'],
    [{ code: 1 }, 'playback error'],
  ])('error %o gives the reason %j', (error, reason) => {
    expect(movieErrorReason(error)).toBe(reason);
  });
});
