import type { AssetStore, AudioData } from '../audioData.js';
import { resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import type { EngineKernel } from '../../core/kernel.js';
import { BLOCK, createMixRenderer, emptyDeviceCache, type InsertReading, type MixRenderer } from './mixRenderer.js';
import { buildMixPlan, filesOf, type RenderSoloMode } from './mixPlan.js';

// The mix at the playhead, for the meters: while the transport plays, every meter tick renders the
// frames from the last tick to the playhead and reads the peaks. Assets not decoded yet are loaded in
// the background and sound from the tick after they arrive; edits keep the processors and held notes.

export interface LiveMeasurement {
  outPeak: [number, number];
  mixer: Record<string, [number, number]>;
  cpuLoad: number;
}

export interface LiveTransport {
  positionSamples: number;
  state: string;
}

export interface LiveMix {
  measure(transport: LiveTransport, soloMode: RenderSoloMode): LiveMeasurement;
  /** The insert's readings since the last read, while the transport plays. */
  readInsert(insertId: string): InsertReading | undefined;
}

/** How much of the past a fresh start renders, so its first reading has something in it. */
const FRESH_WINDOW_S = 0.05;
/** Playhead jumps beyond this (a locate, a loop wrap backwards) start afresh. */
const MAX_CATCH_UP_S = 1;

const SILENT: LiveMeasurement = { outPeak: [0, 0], mixer: {}, cpuLoad: 0 };

export function createLiveMix(kernel: EngineKernel, store: AssetStore): LiveMix {
  let renderer: MixRenderer | null = null;
  let builtFor = { revision: -1, soloMode: 'sip' as RenderSoloMode, files: 0, sampleRate: 0 };
  const pending = new Set<string>();
  const failed = new Set<string>();
  let arrived = 0;

  const lookup = (sampleRate: number) => (file: string): AudioData | undefined => {
    const audio = store.peek(file, sampleRate);
    if (audio || pending.has(file) || failed.has(file)) return audio;
    pending.add(file);
    store.load(file, sampleRate).then(
      () => {
        pending.delete(file);
        arrived += 1;
      },
      () => {
        pending.delete(file);
        failed.add(file);
      },
    );
    return undefined;
  };

  const build = (start: number, soloMode: RenderSoloMode, keep: boolean) => {
    const doc = kernel.doc();
    const plan = buildMixPlan(doc, { soloMode });
    const sampleRate = resolveMetadata(doc.metadata).sampleRate;
    const assets = lookup(sampleRate);
    for (const file of filesOf(plan)) assets(file);
    renderer = createMixRenderer({
      plan,
      assets,
      startSample: start,
      metering: true,
      ...(keep && renderer ? { devices: renderer.devices, continuing: true } : { devices: emptyDeviceCache() }),
    });
    builtFor = { revision: kernel.revision(), soloMode, files: arrived, sampleRate };
  };

  return {
    measure(transport, soloMode) {
      if (transport.state !== 'playing') {
        renderer = null;
        return SILENT;
      }
      const { clock } = kernel.ports;
      const began = clock.now();
      const sampleRate = resolveMetadata(kernel.doc().metadata).sampleRate;
      const target = Math.max(0, transport.positionSamples);
      // A new session rate needs new processors: their coefficients hold the rate.
      const continuous =
        renderer !== null && builtFor.sampleRate === sampleRate && target >= renderer.position && target - renderer.position <= MAX_CATCH_UP_S * sampleRate;
      if (!continuous) build(Math.max(0, target - Math.round(FRESH_WINDOW_S * sampleRate)), soloMode, false);
      else if (builtFor.revision !== kernel.revision() || builtFor.soloMode !== soloMode || builtFor.files !== arrived) {
        build(renderer!.position, soloMode, true);
      }
      const r = renderer!;
      const frames = target - r.position;
      while (r.position < target) r.next(Math.min(BLOCK, target - r.position));
      const peaks = r.readPeaks();
      const spentMs = clock.now() - began;
      const audioMs = (frames / sampleRate) * 1000;
      return {
        outPeak: peaks.master,
        mixer: Object.fromEntries(peaks.strips),
        cpuLoad: audioMs > 0 ? Math.min(1, Math.max(0, spentMs / audioMs)) : 0,
      };
    },
    readInsert: (insertId) => renderer?.readInsert(insertId),
  };
}
