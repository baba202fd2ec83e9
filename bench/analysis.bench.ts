/*
 * Times the audio analysis and detection functions on one synthetic mix, built as the module loads
 * so that its making stays out of the figures. The metric benches take both channels, the chroma
 * and tempo benches the left one alone. All share the same buffers, so a function that wrote to
 * its input would change what the next bench measures.
 */
import { bench, describe } from 'vitest';
import type { AudioData } from '@vantrel-studio/engine/audio/audioData';
import { measureMix } from '@vantrel-studio/engine/audio/analysis/measureMix';
import { measureLoudness } from '@vantrel-studio/engine/audio/analysis/loudness';
import { truePeak } from '@vantrel-studio/engine/audio/analysis/truePeak';
import { audioChroma } from '@vantrel-studio/engine/audio/detection/chroma';
import { audioOnsetEnvelope, tempoFromEnvelope } from '@vantrel-studio/engine/audio/detection/tempoDetection';

// Three minutes of a stereo mix at 48 kHz: a bass line, a chord pad, noise hats and a kick at 120 BPM, with
// a crest factor like a real mix's, so the true-peak search skips as it would on music.

const RATE = 48000;
const SECONDS = 180;

function songLikeMix(): AudioData {
  const frames = RATE * SECONDS;
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  const beat = RATE / 2;
  let seed = 12345;
  const rand = () => {
    // The fixed seed, kept an unsigned 32-bit integer by `>>> 0`, gives the same noise on every
    // run.
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 0xffffffff - 0.5;
  };
  for (let i = 0; i < frames; i++) {
    const t = i / RATE;
    const inBeat = i % beat;
    const kick = inBeat < 4000 ? 0.5 * Math.sin(2 * Math.PI * 55 * (inBeat / RATE)) * Math.exp(-inBeat / 1200) : 0;
    // Half a beat late: the hat sounds in frames 12000 to 12799 of each 24000-frame beat, clear of
    // the kick's first 4000.
    const hat = (i + beat / 2) % beat < 800 ? rand() * 0.15 * Math.exp(-((i + beat / 2) % beat) / 200) : 0;
    const bass = 0.12 * Math.sin(2 * Math.PI * 55 * t);
    const pad = 0.05 * (Math.sin(2 * Math.PI * 261.6 * t) + Math.sin(2 * Math.PI * 329.6 * t) + Math.sin(2 * Math.PI * 392 * t));
    left[i] = kick + bass + pad + hat;
    right[i] = kick + bass + 0.9 * pad - hat;
  }
  return { sampleRate: RATE, channels: [left, right] };
}

const mix = songLikeMix();
const mono = mix.channels[0]!;

describe('measuring three minutes of a stereo mix', () => {
  bench('every metric of a report', () => {
    measureMix(mix);
  }, { iterations: 3 });
  bench('loudness (integrated, short-term, range)', () => {
    measureLoudness(mix);
  }, { iterations: 3 });
  bench('true peak, 4x oversampled', () => {
    truePeak(mix);
  }, { iterations: 3 });
});

describe('detecting over three minutes of audio', () => {
  bench('chroma of bar-long windows (for chords)', () => {
    const bar = RATE * 2;
    // Frame ranges, end to end: 90 bars of 96000 frames, the last ending at 8640000, the mix's
    // length. An odd `SECONDS` would leave its last second out.
    const ranges: [number, number][] = Array.from({ length: SECONDS / 2 }, (_, i) => [i * bar, (i + 1) * bar]);
    audioChroma(mono, RATE, ranges);
  }, { iterations: 3 });
  bench('tempo from the first two minutes', () => {
    tempoFromEnvelope(audioOnsetEnvelope(mono, RATE, 0, RATE * 120));
  }, { iterations: 3 });
});
