import { bench, describe } from 'vitest';
import type { EngineBus, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import type { AssetStore, AudioData } from '@vantrel-studio/engine/audio/audioData';
import { renderSession } from '@vantrel-studio/engine/audio/render/renderSession';
import { createEngine } from '@vantrel-studio/engine/core/engine';
import type { EngineKernel, MethodFamilyFactory } from '@vantrel-studio/engine/core/kernel';
import { createMemoryPorts } from '@vantrel-studio/engine/core/memoryPorts';
import { emptyDoc } from '@vantrel-studio/engine/core/sessionKernel';

// Offline render speed: 16 tracks of three minutes, an EQ and a compressor on each, every track sending
// to a reverb bus. Printed as a multiple of real time (the goal is 50× or more on one core).

const RATE = 48000;
const SECONDS = 180;
const FRAMES = RATE * SECONDS;
const TRACKS = 16;

function source(seed: number): AudioData {
  // A decaying tone burst every half second, a different pitch per track: busy enough for the dynamics.
  const l = new Float32Array(FRAMES);
  const r = new Float32Array(FRAMES);
  const hz = 80 * (1 + seed * 0.37);
  for (let i = 0; i < FRAMES; i++) {
    const t = (i % (RATE / 2)) / RATE;
    const v = 0.4 * Math.exp(-t * 6) * Math.sin((2 * Math.PI * hz * i) / RATE);
    l[i] = v;
    r[i] = v * 0.9;
  }
  return { sampleRate: RATE, channels: [l, r] };
}

const files = new Map<string, AudioData>(Array.from({ length: TRACKS }, (_, i) => [`/media/track-${i + 1}.wav`, source(i)]));
const assets: AssetStore = {
  load: async (path) => files.get(path)!,
  peek: (path) => files.get(path),
  forget: () => undefined,
};

const tracks: EngineTrack[] = Array.from({ length: TRACKS }, (_, i): EngineTrack => ({
  id: `track-${i + 1}`,
  name: `Track ${i + 1}`,
  gain: 0.5,
  pan: (i % 5) / 5 - 0.4,
  mute: false,
  solo: false,
  armed: false,
  inserts: [
    { id: `eq-${i}`, type: 'eq', bypassed: false, params: { lowGainDb: 3, midGainDb: -4, highGainDb: 2 } },
    { id: `comp-${i}`, type: 'compressor', bypassed: false, params: { thresholdDb: -24, ratio: 4 } },
  ],
  sends: [{ busId: 'bus-1', gain: 0.3 }],
  clips: [{ id: `clip-${i}`, kind: 'audio', filePath: `/media/track-${i + 1}.wav`, timelineStartSample: 0, lengthSamples: FRAMES }],
}));
const buses: EngineBus[] = [
  { id: 'bus-1', name: 'Reverb', gain: 0.8, pan: 0, mute: false, inserts: [{ id: 'verb', type: 'reverb', bypassed: false, params: { mix: 1 } }] },
];

let kernel: EngineKernel | undefined;
const capture: MethodFamilyFactory = (k) => {
  kernel = k;
  k.replaceDoc({ ...emptyDoc(), tracks, buses, metadata: { ...emptyDoc().metadata, sampleRate: RATE } });
  return { methods: {} };
};
createEngine(createMemoryPorts(), [capture]);

describe(`offline render of ${TRACKS} tracks × ${SECONDS / 60} minutes, EQ and compressor on each, a reverb bus`, () => {
  bench(
    'renderSession (whole mix)',
    async () => {
      const started = performance.now();
      await renderSession(kernel!, kernel!.doc(), { assets, startSample: 0, lengthSamples: FRAMES });
      const seconds = (performance.now() - started) / 1000;
      console.log(`render: ${(SECONDS / seconds).toFixed(1)}× real time (${seconds.toFixed(2)} s for ${SECONDS} s of audio)`);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});
