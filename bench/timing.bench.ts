/*
 * Measures tempo map and timecode calls at fixed sizes. Inputs are built outside the timed
 * callbacks, and the lookups step through them with a wrapping counter.
 */
import { bench, describe } from 'vitest';
import { formatFrame, parseTimecode, timecodeRate } from '@vantrel-studio/common/timing/timecode';
import { beatsAtSample, normalizeTempoMap } from '@vantrel-studio/common/timing/tempoMap';

describe('tempo map', () => {
  // Points run backwards, from sample 1,440,000 at 90 bpm down to sample 0 at 105 bpm, so
  // normalizing starts from reversed input.
  const points = Array.from({ length: 16 }, (_, i) => ({ sample: (15 - i) * 96000, bpm: 90 + i }));
  bench('normalize a 16-point map', () => {
    normalizeTempoMap(points, 120);
  });

  const map = normalizeTempoMap(points, 120);
  let sample = 0;
  bench('beatsAtSample on a 16-point map', () => {
    sample = (sample + 48_013) % 2_000_000;
    beatsAtSample(map, sample, 48000, 4);
  });
});

describe('timecode', () => {
  const df = timecodeRate('29.97df');
  const texts = Array.from({ length: 1000 }, (_, i) => formatFrame(i * 1097, df));
  let frame = 0;
  bench('formatFrame at 29.97df', () => {
    frame = (frame + 1097) % 1_000_000;
    formatFrame(frame, df);
  });

  let i = 0;
  bench('parseTimecode at 29.97df', () => {
    i = (i + 1) % texts.length;
    parseTimecode(texts[i] as string, df);
  });
});
