import type { AutomationPoint, EngineBus, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import type { SessionDoc } from '../../core/kernel.js';
import type { AudioData } from '../audioData.js';
import type { RenderClip } from './clipPlayback.js';
import { clip, docOf, impulse, insert, mono, RATE, sine, stereo, track } from './renderFixture.js';

// A small session that takes every road of the mixer: EQ with and without a flat band, dynamics keyed and
// automated, pre- and post-fader sends, a bus into a bus, a reversed, a stretched and a mono clip, two
// clips of one file, fades, gain and pan automation on tracks, a bus and the master, and a reverb tail.
// Its render is kept as a file, so a change meant to leave the sound alone can show it did.

export const REFERENCE_START = 3000;
export const REFERENCE_FRAMES = 12000;

const SOURCE_FRAMES = 16000;

function noisy(seed: number, frames = SOURCE_FRAMES): Float32Array {
  const out = sine(frames, 110 * seed, 0.45);
  let x = seed;
  for (let i = 0; i < frames; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = out[i]! + 0.05 * (x / 2 ** 32 - 0.5);
  }
  return out;
}

export const referenceFiles: Record<string, AudioData> = {
  '/media/drums.wav': stereo(noisy(3), noisy(5)),
  '/media/voice.wav': mono(noisy(2)),
  '/media/pad.wav': stereo(sine(SOURCE_FRAMES, 330, 0.3), sine(SOURCE_FRAMES, 331, 0.3)),
  '/media/click.wav': stereo(impulse(SOURCE_FRAMES, 100, 0.9)),
};

const lane = (id: string, ownerId: string, param: string, points: [number, number][]) => ({
  id,
  ownerId,
  param,
  enabled: true,
  points: points.map(([time, value]): AutomationPoint => ({ time, value })),
});

const bus = (id: string, extra: Partial<EngineBus>): EngineBus => ({ id, name: id, gain: 1, pan: 0, mute: false, inserts: [], ...extra });

export function referenceDoc(): SessionDoc {
  const backwards: RenderClip = { ...clip('p2', 9000, 5000, { filePath: '/media/drums.wav', sourceOffsetSamples: 2000 }), reversed: true };
  const tracks: EngineTrack[] = [
    track('drums', [clip('d', 0, 15000, { filePath: '/media/drums.wav', fadeInSamples: 900, fadeOutSamples: 2000, fadeOutShape: 'sCurve' })], {
      gain: 0.8,
      inserts: [insert('drums-eq', 'eq', { lowGainDb: 4, midGainDb: -3, highGainDb: 2 }), insert('drums-comp', 'compressor', { thresholdDb: -18, ratio: 4 })],
      sends: [{ busId: 'room', gain: 0.4 }],
    }),
    track('voice', [clip('v', 1200, 12000, { filePath: '/media/voice.wav', sourceOffsetSamples: 400, fadeInShape: 'equalPower', fadeInSamples: 3000 })], {
      pan: -0.3,
      inserts: [insert('voice-eq', 'eq', { lowGainDb: 0, midGainDb: 5, highGainDb: 0 }), insert('voice-gate', 'gate', { thresholdDb: -30 })],
      sends: [
        { busId: 'hall', gain: 0.5, preFader: true },
        { busId: 'room', gain: 0.3 },
        { busId: 'hall', gain: 0.2 },
      ],
    }),
    track('pad', [clip('p', 500, 14000, { filePath: '/media/pad.wav', stretch: 1.25 }), backwards], {
      gain: 0.6,
      inserts: [insert('pad-comp', 'compressor', { thresholdDb: -24, ratio: 8 }, { keySource: 'drums' }), insert('pad-lim', 'limiter', { ceilingDb: -6 })],
      sends: [{ busId: 'hall', gain: 0.3 }],
    }),
    track('clicks', [clip('c1', 2000, 6000, { filePath: '/media/click.wav', sourceOffsetSamples: 50 }), clip('c2', 7000, 6000, { filePath: '/media/click.wav' })], {
      channels: 1,
      inserts: [insert('clicks-eq', 'eq', { lowGainDb: -2, midGainDb: 0, highGainDb: 3 })],
    }),
  ];
  const buses = [
    bus('room', { gain: 0.9, inserts: [insert('room-verb', 'reverb', { mix: 1, roomSize: 0.3 })] }),
    bus('hall', { gain: 0.7, output: 'room', inserts: [insert('hall-verb', 'reverb', { mix: 0.8, roomSize: 0.7, damping: 0.2 }), insert('hall-comp', 'compressor', { thresholdDb: -30 })] }),
  ];
  return docOf(tracks, {
    buses,
    masterInserts: [insert('master-lim', 'limiter', { ceilingDb: -1 })],
    automationLanes: [
      lane('l1', 'drums', 'gain', [[0, 0.4], [6000, 1], [14000, 0.6]]),
      lane('l2', 'voice', 'pan', [[2000, -0.8], [12000, 0.8]]),
      lane('l3', 'hall', 'gain', [[4000, 0.7], [10000, 0.2]]),
      lane('l4', 'master', 'gain', [[0, 1], [15000, 0.7]]),
      lane('l5', 'drums', 'insert:drums-comp:thresholdDb', [[0, -30], [15000, -10]]),
    ],
  });
}

export const REFERENCE_RATE = RATE;
