import type { MetronomeState } from '@vantrel-studio/common/engine/deviceMethods';
import { isMidiTrack, resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import { samplesPerBeat, tempoAtSample } from '@vantrel-studio/common/timing/tempoMap';
import type { StreamSignals, StreamTransport } from '../../core/audioSystem.js';
import type { SessionDoc } from '../../core/kernel.js';
import { loopActive } from '../../core/transportClock.js';
import type { AssetStore, AudioData } from '../audioData.js';
import { BLOCK, createMixRenderer, emptyDeviceCache, type MixRenderer } from '../render/mixRenderer.js';
import { buildMixPlan, filesOf, type MixPlan } from '../render/mixPlan.js';
import { addClicks, addCountInClicks, CLICK_SOUNDS, clickSample, type ClickGrid } from './metronomeClick.js';
import { createLiveInput } from './liveInput.js';
import { createTestTone } from './testTone.js';

// What the audio device plays, one device period at a time: the session's mix through the same renderer
// as the offline render, the notes played into the MIDI input, the metronome, the test tone and the
// monitored input. It holds the transport's
// own position, so the device, not the engine's request loop, decides how time moves.

/** What one period played: where the transport was when it began and how it moved. */
export interface PlayedPeriod {
  seek: number;
  /** The session sample at the period's first frame. */
  startSample: number;
  /** Count-in samples still to play at the period's first frame. */
  countInRemaining: number;
  /** Whether the timeline moved in this period (false while stopped, holding or counting in). */
  moving: boolean;
  /** The timeline jumped back to the loop start within this period, after this many frames. */
  wrapAt?: number;
}

export interface DevicePlayer {
  setSession(doc: Readonly<SessionDoc>): void;
  setTransport(transport: StreamTransport): void;
  setSignals(signals: StreamSignals): void;
  previewClick(metronome: MetronomeState): void;
  /** One message of the MIDI input, heard through the armed MIDI tracks from the next period on. */
  playMidi(bytes: readonly number[]): void;
  /** Fills `out` with the next n frames; `input` is the device's input for the same period, if any. */
  process(out: [Float32Array, Float32Array], n: number, input: readonly Float32Array[] | null): PlayedPeriod;
  /** Peaks since the last read: what the device played, its input, and every strip's post-fader output. */
  readPeaks(): PeriodPeaks;
  /** Whether anything is to be heard: the transport, a click, a held note, the test tone or the monitored input. */
  busy(): boolean;
  /** Whether the session holds kinds of strip, insert or instrument this player has not run yet. */
  cold(): boolean;
  /**
   * Renders the session into scratch once when it is cold, so the code it runs is compiled before a
   * device waits on it; `between` runs after each block, to keep a device fed meanwhile.
   */
  warm(between?: () => void): void;
}

export interface PeriodPeaks {
  master: [number, number];
  input: [number, number];
  strips: Map<string, [number, number]>;
}

export const emptyPeaks = (): PeriodPeaks => ({ master: [0, 0], input: [0, 0], strips: new Map() });

function peakOf(channel: Float32Array, n: number): number {
  let peak = 0;
  for (let i = 0; i < n; i++) {
    const v = Math.abs(channel[i] ?? 0);
    if (v > peak) peak = v;
  }
  return peak;
}

export interface DevicePlayerOptions {
  sampleRate: number;
  store: AssetStore;
  /** Longest wait at a start for the session's audio to load before playing without it. */
  maxHoldMs?: number;
  now?: () => number;
}

/** The transport before the engine says anything. */
export const STOPPED_TRANSPORT: StreamTransport = {
  playing: false,
  seek: 0,
  positionSamples: 0,
  countInSamples: 0,
  loop: { enabled: false, startSample: 0, endSample: 0 },
  metronome: { enabled: false, gain: 1, sound: 'beep' },
  soloMode: 'sip',
  recording: false,
};

/**
 * Blocks a warm-up renders. The first blocks of a processor never run before cost ten times the later
 * ones (16 tracks with inserts took 16 ms for a first 512 frames, against 1 ms after); this many make
 * them cheap.
 */
export const WARM_BLOCKS = 24;

/** The kinds of code a plan runs that a first render pays for. */
function kindsOf(plan: MixPlan): string[] {
  const strips = [...plan.tracks, ...plan.buses, plan.master];
  return [
    ...(plan.tracks.length > 0 ? ['track'] : []),
    ...(plan.buses.length > 0 ? ['bus'] : []),
    ...strips.flatMap((strip) => strip.inserts.map((ins) => `insert:${ins.type}`)),
    ...plan.tracks.filter((t) => t.instrument !== '').map((t) => `instrument:${t.instrument}`),
  ];
}

export function createDevicePlayer(options: DevicePlayerOptions): DevicePlayer {
  const { store } = options;
  const now = options.now ?? (() => Date.now());
  const maxHoldMs = options.maxHoldMs ?? 5000;
  let doc: Readonly<SessionDoc> | null = null;
  let armedForAudio = false;
  let plan: MixPlan | null = null;
  let renderer: MixRenderer | null = null;
  let transport: StreamTransport = STOPPED_TRANSPORT;
  let signals: StreamSignals = { testTone: { enabled: false, frequencyHz: 440, gainDb: -20 }, inputMonitor: false };
  let position = 0;
  let countInRemaining = 0;
  let holdSince: number | null = null;
  let preview: { metronome: MetronomeState; t: number } | null = null;
  const tone = createTestTone(options.sampleRate);
  const live = createLiveInput(options.sampleRate);
  const failed = new Set<string>();
  const warmed = new Set<string>();
  let peaks = emptyPeaks();

  const assets = (file: string): AudioData | undefined => {
    if (!plan) return undefined;
    const audio = store.peek(file, plan.sampleRate);
    if (!audio && !failed.has(file)) store.load(file, plan.sampleRate).catch(() => failed.add(file));
    return audio;
  };

  const pendingFiles = () => (plan ? filesOf(plan).filter((f) => !failed.has(f) && !store.peek(f, plan!.sampleRate)) : []);

  const buildPlan = () => {
    plan = doc ? buildMixPlan(doc, { soloMode: transport.soloMode }) : null;
    live.setPlan(plan, doc);
    if (plan) for (const file of filesOf(plan)) assets(file);
  };

  /** Files the current renderer was built without, because they were still loading. */
  let builtWithout = 0;

  /** A renderer from `start`; `keep` carries the processors and held notes over an edit. */
  const build = (start: number, keep: boolean) => {
    builtWithout = pendingFiles().length;
    renderer = plan
      ? createMixRenderer({ plan, assets, startSample: start, metering: true, ...(keep && renderer ? { devices: renderer.devices, continuing: true } : { devices: emptyDeviceCache() }) })
      : null;
  };

  const grid = (): ClickGrid | null => {
    if (!doc) return null;
    const meta = resolveMetadata(doc.metadata);
    return { tempoMap: meta.tempoMap, sampleRate: meta.sampleRate, sigNumerator: meta.sigNumerator, sigDenominator: meta.sigDenominator };
  };

  const mergePeaks = (strips: ReadonlyMap<string, [number, number]>) => {
    for (const [id, p] of strips) {
      const had = peaks.strips.get(id) ?? [0, 0];
      peaks.strips.set(id, [Math.max(had[0], p[0]), Math.max(had[1], p[1])]);
    }
  };

  /** Renders the mix for frames [offset, offset + m) of the period. */
  const renderInto = (out: [Float32Array, Float32Array], offset: number, m: number) => {
    if (!renderer) return;
    let done = 0;
    while (done < m) {
      const k = Math.min(BLOCK, m - done);
      const block = renderer.next(k);
      out[0].set(block[0].subarray(0, k), offset + done);
      out[1].set(block[1].subarray(0, k), offset + done);
      done += k;
    }
    mergePeaks(renderer.readPeaks().strips);
  };

  const playTimeline = (out: [Float32Array, Float32Array], from: number, n: number, period: PlayedPeriod) => {
    const g = grid();
    let offset = from;
    while (offset < n) {
      const { loop } = transport;
      let m = n - offset;
      const looping = loopActive(loop) && position < loop.endSample;
      if (looping) m = Math.min(m, loop.endSample - position);
      renderInto(out, offset, m);
      if (g) addClicks(out, offset, position, m, g, transport.metronome);
      position += m;
      offset += m;
      if (looping && position >= loop.endSample) {
        position = loop.startSample;
        period.wrapAt = offset;
        build(position, false);
      }
    }
  };

  return {
    setSession(next) {
      doc = next;
      armedForAudio = next.tracks.some((t) => t.armed && !isMidiTrack(t));
      buildPlan();
      // An edit while playing keeps the processors and the notes that sound.
      if (renderer) build(renderer.position, true);
    },

    setTransport(next) {
      const previous = transport;
      const soloChanged = next.soloMode !== previous.soloMode;
      transport = next;
      if (soloChanged) buildPlan();
      if (next.seek !== previous.seek) {
        position = next.positionSamples;
        countInRemaining = next.countInSamples;
        holdSince = next.playing ? now() : null;
        build(position, false);
      } else if (soloChanged && renderer) build(renderer.position, true);
    },

    setSignals(next) {
      signals = next;
    },

    previewClick(metronome) {
      preview = { metronome: { ...metronome, enabled: true }, t: 0 };
    },

    playMidi(bytes) {
      live.play(bytes);
    },

    process(out, n, input) {
      out[0].fill(0, 0, n);
      out[1].fill(0, 0, n);
      const period: PlayedPeriod = { seek: transport.seek, startSample: position, countInRemaining, moving: false };
      if (transport.playing) {
        // A start waits, silent and with the playhead held, for the session's audio to load.
        const waiting = holdSince !== null && pendingFiles().length > 0 && now() - holdSince < maxHoldMs;
        if (!waiting) {
          // The renderer the seek built still stands unless it was built without audio that came meanwhile.
          if (holdSince !== null && builtWithout > 0) build(position, false);
          // Audio that arrives while playing sounds from the next period on.
          else if (builtWithout > 0 && pendingFiles().length < builtWithout && renderer) build(renderer.position, true);
          holdSince = null;
          let offset = 0;
          if (countInRemaining > 0) {
            const c = Math.min(n, Math.ceil(countInRemaining));
            const meta = doc ? resolveMetadata(doc.metadata) : null;
            if (meta) {
              const beat = samplesPerBeat(tempoAtSample(meta.tempoMap, position), meta.sampleRate, meta.sigDenominator);
              addCountInClicks(out, 0, c, transport.countInSamples, countInRemaining, beat, meta.sigNumerator, transport.metronome, meta.sampleRate);
            }
            countInRemaining -= c;
            offset = c;
          }
          if (offset < n) {
            period.moving = true;
            playTimeline(out, offset, n, period);
          }
        }
      }
      live.addInto(out, n);
      mergePeaks(live.readStripPeaks());
      if (preview) {
        const sr = grid()?.sampleRate ?? options.sampleRate;
        const sound = CLICK_SOUNDS[preview.metronome.sound];
        for (let i = 0; i < n; i++) {
          const v = clickSample(sound, true, preview.metronome.gain, preview.t + i, sr);
          out[0][i]! += v;
          out[1][i]! += v;
        }
        preview.t += n;
        if (preview.t > (sound.lengthMs / 1000) * sr) preview = null;
      }
      tone.add(out, 0, n, signals.testTone);
      if (signals.inputMonitor && input && input.length > 0) {
        const left = input[0]!;
        const right = input[1] ?? left;
        for (let i = 0; i < n; i++) {
          out[0][i]! += left[i] ?? 0;
          out[1][i]! += right[i] ?? 0;
        }
      }
      peaks.master = [Math.max(peaks.master[0], peakOf(out[0], n)), Math.max(peaks.master[1], peakOf(out[1], n))];
      if (input && input.length > 0) peaks.input = [Math.max(peaks.input[0], peakOf(input[0]!, n)), Math.max(peaks.input[1], peakOf(input[1] ?? input[0]!, n))];
      return period;
    },

    readPeaks() {
      const read = peaks;
      peaks = emptyPeaks();
      return read;
    },

    // An audio track armed to record listens to the input, so its level shows before the take starts.
    busy: () => transport.playing || preview !== null || live.sounding() || signals.testTone.enabled || signals.inputMonitor || armedForAudio,

    cold: () => plan !== null && kindsOf(plan).some((kind) => !warmed.has(kind)),

    warm(between) {
      if (!plan) return;
      const fresh = kindsOf(plan).filter((kind) => !warmed.has(kind));
      if (fresh.length === 0) return;
      for (const kind of fresh) warmed.add(kind);
      const scratch = createMixRenderer({ plan, assets, startSample: 0, metering: true, devices: emptyDeviceCache() });
      for (let i = 0; i < WARM_BLOCKS; i++) {
        scratch.next(BLOCK);
        between?.();
      }
      scratch.readPeaks();
    },
  };
}
