import type { AutomationPoint, EngineBus, EngineClip, EngineInsert, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { MASTER_ID } from '@vantrel-studio/common/session/snapshot';
import { isBusId, isMidiTrack, isMono, panLeftOf, panRightOf, resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import { isBuiltinEffect, isBuiltinInstrument } from '@vantrel-studio/common/processors/builtinDevices';
import type { SessionDoc } from '../../core/kernel.js';
import { KEYED_TYPES } from '../processors/builtinProcessors.js';
import { laneIndex } from './automation.js';

// What a render plays, worked out from the document once: which strips sound, how they are routed,
// their inserts and automation, and in which order the buses run.

/** Solo as a render applies it: "sip" mutes what is not soloed; "afl" and "pfl" leave the mix alone. */
export type RenderSoloMode = 'sip' | 'afl' | 'pfl';

/** A track as the engine stores it: the instrument's values and a freeze ride along on the track record. */
export type RenderTrack = EngineTrack & {
  instrumentParams?: Record<string, number>;
  /** The frozen render the track plays while `frozen`: its source through its inserts, from sample 0. */
  frozenFilePath?: string;
};

export interface InsertPlan {
  id: string;
  type: string;
  params: Record<string, number>;
  /** Bypassed, missing, loading, or not a built-in effect: the audio passes unchanged. */
  passes: boolean;
  bypassed: boolean;
  /** The keying track, for a keyed type whose key source names another track. */
  keyTrackId?: string;
  /** Automated parameters of this insert. */
  lanes: ReadonlyMap<string, readonly AutomationPoint[]>;
}

export interface SendPlan {
  busIndex: number;
  gain: number;
  preFader: boolean;
}

export interface StripPlan {
  id: string;
  mono: boolean;
  gain: number;
  pan: number;
  panL: number;
  panR: number;
  audible: boolean;
  inserts: InsertPlan[];
  sends: SendPlan[];
  /** A bus index, or −1 for the master. */
  output: number;
  gainLane?: readonly AutomationPoint[];
  panLane?: readonly AutomationPoint[];
  panLLane?: readonly AutomationPoint[];
  panRLane?: readonly AutomationPoint[];
}

export interface TrackPlan extends StripPlan {
  /** The audio clips that sound (not muted, not missing). */
  audioClips: EngineClip[];
  /** MIDI clips, for a track with an instrument. */
  midiClips: EngineClip[];
  instrument: string;
  instrumentParams: Record<string, number>;
  /** The frozen render, when the track is frozen and has one. */
  frozenFilePath?: string;
}

export interface MasterPlan {
  gain: number;
  inserts: InsertPlan[];
  gainLane?: readonly AutomationPoint[];
}

export interface MixPlan {
  sampleRate: number;
  tracks: TrackPlan[];
  /** In processing order: a bus runs after every bus that feeds it. */
  buses: StripPlan[];
  master: MasterPlan;
  /** Tracks whose signal keys another track's insert. */
  keyTracks: ReadonlySet<string>;
  /** Plugin inserts and instruments, which this engine cannot host: they pass audio (or stay silent). */
  passThrough: { ownerId: string; id: string; type: string }[];
}

export interface PlanOptions {
  /** Only these tracks sound, each through its whole path; absent: every track. */
  trackIds?: readonly string[];
  /** With `trackIds`: the named tracks sound although muted or not soloed. */
  unmute?: boolean;
  soloMode?: RenderSoloMode;
  /** Play frozen tracks from their sources and inserts rather than from their frozen renders. */
  ignoreFreeze?: boolean;
}

/** Buses in an order where every feed runs forwards; a loop (which routing refuses) is cut where it closes. */
function busOrder(buses: readonly EngineBus[]): EngineBus[] {
  const feeds = (bus: EngineBus) => [...(bus.output && isBusId(bus.output) ? [bus.output] : []), ...(bus.sends ?? []).map((s) => s.busId)];
  const ordered: EngineBus[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const byId = new Map(buses.map((b) => [b.id, b]));
  // Depth first on "is fed by": a bus is placed after everything that feeds it.
  const feeders = new Map<string, EngineBus[]>();
  for (const bus of buses) for (const target of feeds(bus)) feeders.set(target, [...(feeders.get(target) ?? []), bus]);
  const visit = (bus: EngineBus) => {
    if (state.get(bus.id)) return;
    state.set(bus.id, 'visiting');
    for (const f of feeders.get(bus.id) ?? []) if (byId.has(f.id)) visit(f);
    state.set(bus.id, 'done');
    ordered.push(bus);
  };
  for (const bus of buses) visit(bus);
  return ordered;
}

export function buildMixPlan(doc: Readonly<SessionDoc>, options: PlanOptions = {}): MixPlan {
  const sampleRate = resolveMetadata(doc.metadata).sampleRate;
  const lanes = laneIndex(doc);
  const trackIds = new Set(doc.tracks.map((t) => t.id));
  const buses = busOrder(doc.buses);
  const busIndex = new Map(buses.map((b, i) => [b.id, i]));
  const passThrough: MixPlan['passThrough'] = [];
  const keyTracks = new Set<string>();

  const insertsOf = (ownerId: string, inserts: readonly EngineInsert[]): InsertPlan[] =>
    inserts.map((insert) => {
      const builtin = isBuiltinEffect(insert.type);
      if (!builtin && !insert.bypassed) passThrough.push({ ownerId, id: insert.id, type: insert.type });
      const key = insert.keySource ?? '';
      const keyed = builtin && KEYED_TYPES.has(insert.type) && key !== '' && key !== ownerId && trackIds.has(key);
      if (keyed && !insert.bypassed) keyTracks.add(key);
      const paramLanes = new Map<string, readonly AutomationPoint[]>();
      const prefix = `insert:${insert.id}:`;
      for (const [param, points] of lanes.get(ownerId) ?? []) if (param.startsWith(prefix)) paramLanes.set(param.slice(prefix.length), points);
      return {
        id: insert.id,
        type: insert.type,
        params: { ...(insert.params ?? {}) },
        passes: insert.bypassed || insert.missing === true || insert.loading === true || !builtin,
        bypassed: insert.bypassed,
        ...(keyed ? { keyTrackId: key } : {}),
        lanes: paramLanes,
      };
    });

  // A route to a hardware pair folds into the master: a render has one stereo output.
  const outputOf = (output: string | undefined) => (output && busIndex.has(output) ? busIndex.get(output)! : -1);
  const sendsOf = (strip: EngineTrack | EngineBus): SendPlan[] =>
    (strip.sends ?? [])
      .filter((s) => busIndex.has(s.busId) && s.busId !== strip.id)
      .map((s) => ({ busIndex: busIndex.get(s.busId)!, gain: s.gain, preFader: s.preFader === true }));
  const stripLanes = (id: string) => {
    const own = lanes.get(id);
    return {
      ...(own?.get('gain') ? { gainLane: own.get('gain')! } : {}),
      ...(own?.get('pan') ? { panLane: own.get('pan')! } : {}),
      ...(own?.get('panL') ? { panLLane: own.get('panL')! } : {}),
      ...(own?.get('panR') ? { panRLane: own.get('panR')! } : {}),
    };
  };

  const chosen = options.trackIds ? new Set(options.trackIds) : undefined;
  const anySolo = doc.tracks.some((t) => t.solo);
  const soloMutes = (options.soloMode ?? 'sip') === 'sip';
  const audibleTrack = (t: EngineTrack) => {
    if (chosen && !chosen.has(t.id)) return false;
    if (chosen && options.unmute) return true;
    return !t.mute && (!soloMutes || !anySolo || t.solo);
  };

  const tracks = (doc.tracks as readonly RenderTrack[]).map((t): TrackPlan => {
    const instrument = t.instrument ?? '';
    if (instrument !== '' && !isBuiltinInstrument(instrument)) passThrough.push({ ownerId: t.id, id: `${t.id}:instrument`, type: instrument });
    const midi = isMidiTrack(t);
    const frozen = !options.ignoreFreeze && t.frozen === true && t.frozenFilePath ? t.frozenFilePath : undefined;
    return {
      id: t.id,
      mono: isMono(t),
      gain: t.gain,
      pan: t.pan,
      panL: panLeftOf(t),
      panR: panRightOf(t),
      audible: audibleTrack(t),
      inserts: insertsOf(t.id, t.inserts),
      sends: sendsOf(t),
      output: outputOf(t.output),
      ...stripLanes(t.id),
      audioClips: t.clips.filter((c) => (c.kind ?? 'audio') === 'audio' && !c.muted && !c.missingAsset && c.filePath !== ''),
      midiClips: midi ? t.clips.filter((c) => c.kind === 'midi' && !c.muted) : [],
      instrument,
      instrumentParams: { ...(t.instrumentParams ?? {}) },
      ...(frozen ? { frozenFilePath: frozen } : {}),
    };
  });

  const busPlans = buses.map(
    (b): StripPlan => ({
      id: b.id,
      mono: isMono(b),
      gain: b.gain,
      pan: b.pan,
      panL: panLeftOf(b),
      panR: panRightOf(b),
      audible: !b.mute,
      inserts: insertsOf(b.id, b.inserts),
      sends: sendsOf(b),
      output: outputOf(b.output),
      ...stripLanes(b.id),
    }),
  );
  // A bus only ever feeds buses after it; anything else would be a loop, which is cut.
  busPlans.forEach((bus, i) => {
    bus.sends = bus.sends.filter((s) => s.busIndex > i);
    if (bus.output <= i) bus.output = -1;
  });

  const masterLane = lanes.get(MASTER_ID)?.get('gain');
  return {
    sampleRate,
    tracks,
    buses: busPlans,
    master: { gain: doc.masterGain, inserts: insertsOf(MASTER_ID, doc.masterInserts), ...(masterLane ? { gainLane: masterLane } : {}) },
    keyTracks,
    passThrough,
  };
}

/** Every file a render of the plan reads. */
export function filesOf(plan: MixPlan): string[] {
  const files = new Set<string>();
  for (const t of plan.tracks) {
    if (!t.audible && !plan.keyTracks.has(t.id)) continue;
    if (t.frozenFilePath) files.add(t.frozenFilePath);
    else for (const c of t.audioClips) files.add(c.filePath);
  }
  return [...files];
}
