// The panel's test tone: a sine at a level in dB below full scale, summed onto both output channels.
// Its phase runs on across blocks, so a frequency or level change makes no click.

export interface TestToneSettings {
  enabled: boolean;
  frequencyHz: number;
  gainDb: number;
}

export interface TestToneOscillator {
  add(out: [Float32Array, Float32Array], offset: number, n: number, settings: TestToneSettings): void;
}

export function createTestTone(sampleRate: number): TestToneOscillator {
  let phase = 0;
  return {
    add(out, offset, n, settings) {
      if (!settings.enabled) return;
      const amplitude = 10 ** (settings.gainDb / 20);
      const step = (2 * Math.PI * settings.frequencyHz) / sampleRate;
      for (let i = 0; i < n; i++) {
        const v = amplitude * Math.sin(phase);
        out[0][offset + i]! += v;
        out[1][offset + i]! += v;
        phase += step;
        if (phase > 2 * Math.PI) phase -= 2 * Math.PI;
      }
    },
  };
}
