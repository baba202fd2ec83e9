import { bench, describe } from 'vitest';
import { normalizeTempoMap } from '@vantrel-studio/common/timing/tempoMap';

describe('tempo map', () => {
  const points = Array.from({ length: 16 }, (_, i) => ({ sample: (15 - i) * 96000, bpm: 90 + i }));
  bench('normalize a 16-point map', () => {
    normalizeTempoMap(points, 120);
  });
});
