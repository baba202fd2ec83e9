import type { EngineClip } from '@vantrel-studio/common/session/snapshot';
import type { AudioData } from '../audioData.js';
import { createInstrument, type Instrument } from '../instruments/builtinInstruments.js';
import { createProcessor, KEYED_TYPES } from '../processors/builtinProcessors.js';
import { blockPair, KERNEL_FRAMES } from '../processors/mixKernels.js';
import { resolveParams, type Processor, type StereoPair } from '../processors/processor.js';
import { laneValueAt } from './automation.js';
import { addClipBlock, playableClip, type ClipSource, type PlayableClip, type RenderClip } from './clipPlayback.js';
import { CC_EXPRESSION, CC_SUSTAIN, CC_VOLUME, midiEventsOf, type MidiEvent } from './midiSchedule.js';
import type { InsertPlan, MixPlan, SendPlan, StripPlan, TrackPlan } from './mixPlan.js';
import type { PanMatrix } from './pan.js';
import { automated, createRouting, matrixAt, type FaderBlock, type Pair } from './stripRouting.js';

// The mixer, one block at a time: each track's source (clips, instrument or frozen render), its inserts,
// sends and fader, the buses in order, and the master. Offline renders and the live meters both run it.

/** Frames a block holds: as many as one call of the mixer's kernels takes. */
export const BLOCK = KERNEL_FRAMES;

export type AssetLookup = (filePath: string) => AudioData | undefined;

/** Processors and instruments by insert or track id, so a renderer made after an edit keeps their state. */
export interface DeviceCache {
  processors: Map<string, { type: string; processor: Processor }>;
  instruments: Map<string, { type: string; instrument: Instrument }>;
}

export const emptyDeviceCache = (): DeviceCache => ({ processors: new Map(), instruments: new Map() });

/** One track's own signal: its clips (or instrument), or that after its inserts, before the fader. */
export interface TrackTap {
  trackId: string;
  point: 'source' | 'postInserts';
}

export interface MixRendererOptions {
  plan: MixPlan;
  assets: AssetLookup;
  /** Clips of files read a stretch at a time: they play from these windows instead of `assets`. */
  windows?: (clip: EngineClip) => ClipSource | undefined;
  startSample: number;
  /** Measure each strip's and insert's output for the meters; without it `readPeaks` has nothing to read. */
  metering?: boolean;
  tap?: TrackTap;
  /** Devices of an earlier renderer of the same session, reused where the insert or instrument is the same. */
  devices?: DeviceCache;
  /** The reused instruments already play the notes that sound at the start. */
  continuing?: boolean;
  /** Render only these tracks, each as far as its fader (read with `faderBlock`), for another thread to route. */
  faderOnly?: ReadonlySet<string>;
  /** Tracks whose chains run in other threads: their blocks arrive through `block` and are routed here. */
  remote?: RemoteTracks;
}

export interface RemoteTracks {
  readonly ids: ReadonlySet<string>;
  /** The track's current block, as a `faderOnly` renderer in step with this one made it. */
  block(trackId: string): FaderBlock;
}

export interface InsertReading {
  gainReductionDb?: number;
  peakDb?: number;
  rmsDb?: number;
}

export interface MixRenderer {
  readonly position: number;
  /** Renders the next n (at most BLOCK) frames; the answer holds them in [0, n) until the next call. */
  next(n: number): StereoPair;
  /** Peaks since the last read: the master's and every strip's post-fader output (metering renderers). */
  readPeaks(): { master: [number, number]; strips: Map<string, [number, number]> };
  readInsert(insertId: string): InsertReading | undefined;
  readonly devices: DeviceCache;
  /** A `faderOnly` renderer's last block of one of its tracks. */
  faderBlock(trackId: string): FaderBlock | undefined;
}

// Block buffers in the kernels' memory where there is room: the kernels then work on them without copies.
const pair = (): Pair => blockPair();

interface InsertRun {
  plan: InsertPlan;
  processor?: Processor;
  last: Record<string, number>;
  peak: number;
  sumSquares: number;
  count: number;
}

interface StripRun {
  plan: StripPlan;
  inserts: InsertRun[];
  buf: Pair;
  out: Pair;
  peak: [number, number];
  /** The fader and pan as one matrix, when nothing of them is automated. */
  fixed?: PanMatrix;
}

interface TrackRun extends StripRun {
  plan: TrackPlan;
  clips: PlayableClip[];
  frozen?: AudioData;
  instrument?: Instrument;
  events: MidiEvent[];
  eventIndex: number;
  volume: number;
  expression: number;
  mono: Float32Array;
  key?: Pair;
  /** Rendered in another thread: only routed here. */
  remote: boolean;
  /** The fader's output in full precision, for a `faderOnly` renderer. */
  faded?: { a: Float64Array; b: Float64Array };
}

const LN_TO_DB = 8.685889638065035;

export function createMixRenderer(options: MixRendererOptions): MixRenderer {
  const { plan, assets, metering = false, tap } = options;
  const sr = plan.sampleRate;
  const previous = options.devices ?? emptyDeviceCache();
  const devices = emptyDeviceCache();
  let position = options.startSample;

  const insertRuns = (inserts: readonly InsertPlan[]): InsertRun[] =>
    inserts.map((ins) => {
      const full = resolveParams(ins.type, ins.params);
      let processor: Processor | undefined;
      const old = previous.processors.get(ins.id);
      if (old && old.type === ins.type) {
        processor = old.processor;
        processor.setParams(full);
      } else processor = createProcessor(ins.type, sr, full);
      if (processor) devices.processors.set(ins.id, { type: ins.type, processor });
      return { plan: ins, ...(processor ? { processor } : {}), last: {}, peak: 0, sumSquares: 0, count: 0 };
    });

  const strip = <P extends StripPlan>(p: P) => ({
    plan: p,
    inserts: insertRuns(p.inserts),
    buf: pair(),
    out: pair(),
    peak: [0, 0] as [number, number],
    ...(automated(p) ? {} : { fixed: matrixAt(p, 0) }),
  });

  const tracks: TrackRun[] = plan.tracks
    .filter((t) =>
      options.faderOnly ? options.faderOnly.has(t.id) : tap ? t.id === tap.trackId || plan.keyTracks.has(t.id) : t.audible || plan.keyTracks.has(t.id),
    )
    .map((t) => {
      const remote = options.remote?.ids.has(t.id) === true;
      const frozen = t.frozenFilePath && !remote ? assets(t.frozenFilePath) : undefined;
      const clips: PlayableClip[] = [];
      if (!frozen && !remote) {
        for (const c of t.audioClips) {
          const asset = options.windows?.(c) ?? assets(c.filePath);
          if (asset) clips.push(playableClip(c as RenderClip, asset));
        }
      }
      let instrument: Instrument | undefined;
      if (!frozen && !remote && t.instrument !== '') {
        const full = resolveParams(t.instrument, t.instrumentParams);
        const old = previous.instruments.get(t.id);
        if (old && old.type === t.instrument) {
          instrument = old.instrument;
          instrument.setParams(full);
        } else instrument = createInstrument(t.instrument, sr, full);
        if (instrument) devices.instruments.set(t.id, { type: t.instrument, instrument });
      }
      const continuing = options.continuing === true && instrument !== undefined && previous.instruments.get(t.id)?.instrument === instrument;
      return {
        ...strip(t),
        plan: t,
        clips,
        ...(frozen ? { frozen } : {}),
        ...(instrument ? { instrument } : {}),
        events: instrument ? midiEventsOf(t.midiClips, position, continuing) : [],
        eventIndex: 0,
        volume: 1,
        expression: 1,
        mono: new Float32Array(BLOCK),
        ...(plan.keyTracks.has(t.id) ? { key: pair() } : {}),
        remote,
        ...(options.faderOnly ? { faded: { a: new Float64Array(BLOCK), b: new Float64Array(BLOCK) } } : {}),
      };
    });
  const buses: StripRun[] = tap ? [] : plan.buses.map((b) => strip(b));
  const master = { inserts: tap ? [] : insertRuns(plan.master.inserts), buf: pair(), peak: [0, 0] as [number, number] };
  const keys = new Map<string, StereoPair>();
  for (const t of tracks) if (t.key) keys.set(t.plan.id, t.key);
  const tapOut = pair();
  const { route, fader, routeFaded } = createRouting(buses, master, metering, BLOCK);

  const applyEvent = (t: TrackRun, e: MidiEvent) => {
    const inst = t.instrument!;
    if (e.kind === 'on') inst.noteOn(e.pitch, e.velocity);
    else if (e.kind === 'off') inst.noteOff(e.pitch);
    else if (e.controller === CC_SUSTAIN) inst.setSustain(e.value >= 64);
    else if (e.controller === CC_VOLUME) t.volume = e.value / 127;
    else if (e.controller === CC_EXPRESSION) t.expression = e.value / 127;
  };

  const renderInstrument = (t: TrackRun, start: number, n: number) => {
    const mono = t.mono;
    mono.fill(0, 0, n);
    let at = 0;
    const flush = (to: number) => {
      if (to <= at) return;
      t.instrument!.render(mono, at, to);
      const g = t.volume * t.expression;
      if (g !== 1) for (let i = at; i < to; i++) mono[i] = mono[i]! * g;
      at = to;
    };
    while (t.eventIndex < t.events.length && t.events[t.eventIndex]!.time < start + n) {
      const e = t.events[t.eventIndex++]!;
      flush(Math.max(0, e.time - start));
      applyEvent(t, e);
    }
    flush(n);
    const [l, r] = t.buf;
    for (let i = 0; i < n; i++) {
      l[i] = l[i]! + mono[i]!;
      r[i] = r[i]! + mono[i]!;
    }
  };

  const renderSource = (t: TrackRun, start: number, n: number) => {
    const [l, r] = t.buf;
    l.fill(0, 0, n);
    r.fill(0, 0, n);
    if (t.frozen) {
      const a = t.frozen.channels[0];
      const b = t.frozen.channels[1] ?? a;
      if (!a || !b) return;
      const to = Math.min(a.length, start + n);
      for (let j = Math.max(0, start); j < to; j++) {
        l[j - start] = a[j]!;
        r[j - start] = b[j]!;
      }
      return;
    }
    for (const clip of t.clips) if (clip.end > start && clip.start < start + n) addClipBlock(clip, l, r, t.plan.mono, start, n);
    if (t.instrument) renderInstrument(t, start, n);
  };

  const measureInsert = (ins: InsertRun, [l, r]: Pair, n: number) => {
    let peak = ins.peak;
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const a = l[i]!;
      const b = r[i]!;
      peak = Math.max(peak, Math.abs(a), Math.abs(b));
      sum += (a * a + b * b) / 2;
    }
    ins.peak = peak;
    ins.sumSquares += sum;
    ins.count += n;
  };

  const runInserts = (inserts: InsertRun[], buf: Pair, start: number, n: number) => {
    for (const ins of inserts) {
      const processor = ins.processor;
      if (!ins.plan.passes && processor) {
        if (ins.plan.lanes.size > 0) {
          const changed: Record<string, number> = {};
          let any = false;
          for (const [name, points] of ins.plan.lanes) {
            const v = laneValueAt(points, start);
            if (ins.last[name] !== v) {
              changed[name] = v;
              ins.last[name] = v;
              any = true;
            }
          }
          if (any) processor.setParams(changed);
        }
        const key = ins.plan.keyTrackId !== undefined && KEYED_TYPES.has(ins.plan.type) ? keys.get(ins.plan.keyTrackId) : undefined;
        processor.process(buf[0], buf[1], n, key);
      }
      if (metering) measureInsert(ins, buf, n);
    }
  };

  const copyInto = (target: Pair, [l, r]: StereoPair, n: number) => {
    target[0].set(l.subarray(0, n));
    target[1].set(r.subarray(0, n));
  };

  return {
    get position() {
      return position;
    },
    devices,
    next(n) {
      if (n > BLOCK) throw new RangeError(`A block holds at most ${BLOCK} frames: ${n}`);
      const start = position;
      for (const t of tracks) {
        if (t.remote) continue;
        renderSource(t, start, n);
        if (t.key) copyInto(t.key, t.buf, n);
      }
      position += n;
      if (tap) {
        const t = tracks.find((x) => x.plan.id === tap.trackId);
        if (!t) {
          tapOut[0].fill(0, 0, n);
          tapOut[1].fill(0, 0, n);
          return tapOut;
        }
        if (tap.point === 'postInserts' && !t.frozen) runInserts(t.inserts, t.buf, start, n);
        return t.buf;
      }
      if (options.faderOnly) {
        for (const t of tracks) {
          if (!t.frozen) runInserts(t.inserts, t.buf, start, n);
          fader(t, start, n, t.faded!.a, t.faded!.b);
        }
        return tapOut;
      }
      master.buf[0].fill(0, 0, n);
      master.buf[1].fill(0, 0, n);
      for (const b of buses) {
        b.buf[0].fill(0, 0, n);
        b.buf[1].fill(0, 0, n);
      }
      for (const t of tracks) {
        if (!t.plan.audible) continue;
        if (t.remote) {
          routeFaded(t, n, options.remote!.block(t.plan.id));
          continue;
        }
        if (!t.frozen) runInserts(t.inserts, t.buf, start, n);
        route(t, start, n);
      }
      for (const b of buses) {
        if (!b.plan.audible) continue;
        runInserts(b.inserts, b.buf, start, n);
        route(b, start, n);
      }
      runInserts(master.inserts, master.buf, start, n);
      const g0 = plan.master.gainLane ? laneValueAt(plan.master.gainLane, start) : plan.master.gain;
      const g1 = plan.master.gainLane ? laneValueAt(plan.master.gainLane, start + n) : plan.master.gain;
      const [l, r] = master.buf;
      let pl = master.peak[0];
      let pr = master.peak[1];
      const dg = g1 - g0;
      if (!metering && dg === 0) {
        if (g0 !== 1) {
          for (let i = 0; i < n; i++) {
            l[i] = l[i]! * g0;
            r[i] = r[i]! * g0;
          }
        }
      } else {
        for (let i = 0; i < n; i++) {
          const g = dg === 0 ? g0 : g0 + (dg * i) / n;
          const a = l[i]! * g;
          const b = r[i]! * g;
          l[i] = a;
          r[i] = b;
          pl = Math.max(pl, Math.abs(a));
          pr = Math.max(pr, Math.abs(b));
        }
      }
      master.peak[0] = pl;
      master.peak[1] = pr;
      return master.buf;
    },
    faderBlock(trackId) {
      const t = tracks.find((x) => x.plan.id === trackId);
      return t?.faded ? { ...t.faded, pre: t.buf } : undefined;
    },
    readPeaks() {
      const strips = new Map<string, [number, number]>();
      for (const s of [...tracks, ...buses]) {
        strips.set(s.plan.id, [s.peak[0], s.peak[1]]);
        s.peak[0] = 0;
        s.peak[1] = 0;
      }
      const out: [number, number] = [master.peak[0], master.peak[1]];
      master.peak[0] = 0;
      master.peak[1] = 0;
      return { master: out, strips };
    },
    readInsert(insertId) {
      const all = [...tracks.flatMap((t) => t.inserts), ...buses.flatMap((b) => b.inserts), ...master.inserts];
      const ins = all.find((i) => i.plan.id === insertId);
      if (!ins) return undefined;
      const reading: InsertReading = {};
      if (ins.processor?.readGainReduction) {
        const gr = ins.processor.readGainReduction();
        reading.gainReductionDb = ins.plan.passes ? 0 : Math.max(0, gr);
      }
      // Silence has no level; the meters show "−∞" for an absent one.
      if (ins.peak > 1e-6) reading.peakDb = LN_TO_DB * Math.log(ins.peak);
      if (ins.count > 0 && ins.sumSquares / ins.count > 1e-12) reading.rmsDb = (LN_TO_DB / 2) * Math.log(ins.sumSquares / ins.count);
      ins.peak = 0;
      ins.sumSquares = 0;
      ins.count = 0;
      return reading;
    },
  };
}
