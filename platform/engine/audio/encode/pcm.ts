import type { AudioData } from '../audioData.js';

// Float samples to whole PCM values: scaled to the bit depth, with triangular (TPDF) dither of ±1 LSB
// when asked, rounded and held within the format's range.

export type PcmBits = 16 | 24 | 32;

export interface PcmOptions {
  bits: PcmBits;
  dither: boolean;
  /** Dither is seeded, so one render always writes the same file. */
  seed?: number;
}

export interface PcmStats {
  /** Samples that were beyond full scale and had to be held at it. */
  clippedSamples: number;
}

/** A seeded uniform generator in 0..1. */
function uniform(seed: number): () => number {
  let s = seed >>> 0 || 0x2545f491;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

/**
 * Calls `write(frame, channel, value)` with every sample as a whole number in the range of `bits`,
 * frames in order and channels within a frame.
 */
export function quantize(audio: AudioData, options: PcmOptions, write: (frame: number, channel: number, value: number) => void): PcmStats {
  const scale = 2 ** (options.bits - 1);
  const max = scale - 1;
  const min = -scale;
  const rand = uniform(options.seed ?? 1);
  const dither = options.dither && options.bits < 32;
  const frames = audio.channels[0]?.length ?? 0;
  let clipped = 0;
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < audio.channels.length; c++) {
      const x = audio.channels[c]![f]!;
      let v = x * scale;
      if (dither) v += rand() - rand();
      let q = Math.round(v);
      if (q > max) {
        q = max;
        if (x > 1) clipped++;
      } else if (q < min) {
        q = min;
        if (x < -1) clipped++;
      }
      write(f, c, q);
    }
  }
  return { clippedSamples: clipped };
}
