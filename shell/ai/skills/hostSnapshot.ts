/*
 * Converts an engine session state into the plain snapshot that the intent compiler works from.
 * stateToSnapshot walks the clips once to find where the session ends, then maps tracks, buses and
 * master inserts through small helpers that fill in absent fields. Tracks and buses come out in
 * the same strip shape, so later code can treat both alike.
 */
import { inferRole, linearToDb } from '@vantrel/production-intelligence';
import type { HostSnapshot, SnapshotInsert, SnapshotStrip } from '@vantrel-studio/common/agent/skillHostTypes';
import type { EngineBus, EngineInsert, EngineSessionState, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { resolveClip } from '@vantrel-studio/common/session/snapshotDefaults';

// The session as skills see it: levels in dB, roles from names, and inserts without their bulk.

/** An insert with more parameters than this (a plugin's whole state) stands in the snapshot without them. */
export const MAX_SNAPSHOT_PARAMS = 24;

/** Silence as a finite number, so a snapshot stays plain JSON. */
const SILENT_DB = -120;

/**
 * A gain of 0 has no finite level in dB and JSON would turn an infinity into null, so it becomes
 * -120; a gain of 0.5 gives about -6.02.
 */
const db = (gain: number): number => {
  const value = linearToDb(gain);
  return Number.isFinite(value) ? value : SILENT_DB;
};

function snapshotInsert(insert: EngineInsert): SnapshotInsert {
  // Absent params count as zero keys and come out as an empty object, 24 keys are copied, and with
  // 25 the params key itself is left out.
  const params = insert.params ?? {};
  return {
    id: insert.id,
    type: insert.type,
    bypassed: insert.bypassed === true,
    ...(Object.keys(params).length <= MAX_SNAPSHOT_PARAMS ? { params: { ...params } } : {}),
  };
}

const sendsOf = (strip: EngineTrack | EngineBus) =>
  (strip.sends ?? []).map((send) => ({ busId: send.busId, gainDb: db(send.gain), preFader: send.preFader === true }));

function trackStrip(track: EngineTrack): SnapshotStrip {
  return {
    id: track.id,
    name: track.name,
    kind: track.instrument ? 'midi' : 'audio',
    role: inferRole(track.name),
    muted: track.mute === true,
    soloed: track.solo === true,
    gainDb: db(track.gain),
    pan: track.pan,
    inserts: (track.inserts ?? []).map(snapshotInsert),
    sends: sendsOf(track),
    output: track.output ?? '',
    hasContent: (track.clips ?? []).length > 0,
  };
}

/**
 * No solo or clip field is read from a bus: solo is fixed at false and content at true, so a bus
 * never looks empty.
 */
function busStrip(bus: EngineBus): SnapshotStrip {
  return {
    id: bus.id,
    name: bus.name,
    kind: 'bus',
    role: inferRole(bus.name),
    muted: bus.mute === true,
    soloed: false,
    gainDb: db(bus.gain),
    pan: bus.pan,
    inserts: (bus.inserts ?? []).map(snapshotInsert),
    sends: sendsOf(bus),
    output: bus.output ?? '',
    hasContent: true,
  };
}

export function stateToSnapshot(state: EngineSessionState): HostSnapshot {
  const tracks = state.tracks ?? [];
  // Holds the latest clip end over all tracks: a clip at 1000 with length 500 gives 1500. It stays
  // 0 without clips, and lengthSamples is then omitted.
  let end = 0;
  for (const track of tracks) {
    for (const clip of track.clips ?? []) {
      const c = resolveClip(clip);
      end = Math.max(end, c.timelineStartSample + c.lengthSamples);
    }
  }
  const meta = state.metadata ?? {};
  return {
    tracks: tracks.map(trackStrip),
    buses: (state.buses ?? []).map(busStrip),
    masterInserts: (state.masterInserts ?? []).map(snapshotInsert),
    masterGainDb: db(state.masterGain ?? 1),
    markers: (state.markers ?? []).map((m) => ({ id: m.id, name: m.name, positionSamples: m.positionSamples })),
    automationLanes: (state.automationLanes ?? []).map((lane) => ({ id: lane.id, ownerId: lane.ownerId, param: lane.param, pointCount: lane.points?.length ?? 0 })),
    bpm: meta.bpm ?? 120,
    sampleRate: meta.sampleRate ?? 44100,
    ...(end > 0 ? { lengthSamples: end } : {}),
    ...(meta.sigNumerator !== undefined ? { sigNumerator: meta.sigNumerator } : {}),
    ...(meta.sigDenominator !== undefined ? { sigDenominator: meta.sigDenominator } : {}),
  };
}
