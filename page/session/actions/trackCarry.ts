// Re-creating a track in the engine from the snapshot's record of it: everything the snapshot carries
// and the engine can set again, as ops of one batch. Ids the batch creates are proposal-local aliases
// ("new:track:1") that the engine binds as it runs the ops, so later ops can name them.
import type { BatchOp } from '@vantrel-studio/common/engine/sessionMethods';
import type { EngineAutomationLane, EngineClip, EngineSessionState, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { activeTakeLane, isMono } from '@vantrel-studio/common/session/snapshotDefaults';

/** One track as the clipboard keeps it: its record and the automation lanes it owns. */
export interface CarriedTrack {
  track: EngineTrack;
  lanes: EngineAutomationLane[];
}

/** The fields the carry checks; a `UiTrack`'s fields fit as well as an `EngineTrack`'s. */
export interface CarryCheck {
  frozen?: boolean;
  inserts: readonly { type: string; missing?: boolean; loadError?: string }[];
  takeLanes?: readonly { id: string; name: string; active: boolean }[];
  activeTakeLaneId?: string;
}

/** The name the engine gives a track's first take lane when a second one is added. */
const FIRST_TAKE_LANE_NAME = 'Take 1';

/** The take lanes in order and the index of the active one (the first when none is marked). */
function laneOrder(track: CarryCheck): { lanes: readonly { id: string; name: string; active: boolean }[]; active: number } {
  const lanes = track.takeLanes ?? [];
  const byId = track.activeTakeLaneId !== undefined ? lanes.findIndex((l) => l.id === track.activeTakeLaneId) : -1;
  const flagged = lanes.findIndex((l) => l.active);
  return { lanes, active: byId >= 0 ? byId : Math.max(0, flagged) };
}

/**
 * What of a track a copy cannot carry: a frozen render, inserts that did not load, a plugin's own
 * state (which the snapshot does not hold), and the parts of take lanes a new track cannot take on
 * (its first lane is always created as "Take 1", and that lane cannot be chosen by id in one batch).
 */
export function uncarriedParts(track: CarryCheck): string[] {
  const parts: string[] = [];
  if (track.frozen === true) parts.push('frozen state');
  for (const insert of track.inserts) {
    if (insert.missing === true || (insert.loadError ?? '') !== '') parts.push(`insert ${insert.type} (not loaded)`);
    else if (insert.type.startsWith('plugin:')) parts.push(`plugin state of ${insert.type.slice('plugin:'.length)}`);
  }
  const { lanes, active } = laneOrder(track);
  if (lanes.length > 1) {
    if (lanes[0]?.name !== FIRST_TAKE_LANE_NAME) parts.push(`take lane name "${lanes[0]?.name ?? ''}"`);
    if (active === 0) parts.push('the active take lane');
  }
  return parts;
}

/** The clipboard records of those track ids from a snapshot, in the order asked; missing ids are left out. */
export function carriedTracksOf(snapshot: EngineSessionState, ids: readonly string[]): CarriedTrack[] {
  const tracks = new Map((snapshot.tracks ?? []).map((t) => [t.id, t]));
  const lanes = snapshot.automationLanes ?? [];
  const copy = <T>(value: T): T => structuredClone(value);
  return ids.flatMap((id) => {
    const track = tracks.get(id);
    return track ? [{ track: copy(track), lanes: copy(lanes.filter((l) => l.ownerId === id)) }] : [];
  });
}

/** Hands out the batch's aliases, unique within one batch. */
export function createAliases(): (kind: string) => string {
  let n = 0;
  return (kind) => `new:${kind}:${++n}`;
}

export interface CarryOptions {
  name: string;
  /** The clips themselves move to the new track (a cut), else copies of them go there. */
  moveClips: boolean;
  alias: (kind: string) => string;
  /** The alias the new track takes; a fresh one when absent. */
  trackAlias?: string;
  /** Track ids that this same batch re-creates, with the alias of each (a sidechain key follows them). */
  renamed?: ReadonlyMap<string, string>;
}

const op = (method: string, params: Record<string, unknown>, creates?: string, alias?: string): BatchOp => ({
  method,
  params,
  ...(creates ? { creates } : {}),
  ...(alias ? { alias } : {}),
});

/** The clips of each take lane in lane order (the active lane's are the track's own), or the track's own. */
function clipsByLane(track: EngineTrack): EngineClip[][] {
  const lanes = track.takeLanes ?? [];
  if (lanes.length === 0) return [track.clips];
  const active = activeTakeLane(track) ?? lanes[0];
  return lanes.map((lane) => (lane === active ? track.clips : lane.clips));
}

/**
 * The ops that make a new track holding what the carried track holds. Answers the ops and the alias
 * of the new track.
 */
export function carryOps(carried: CarriedTrack, options: CarryOptions): { ops: BatchOp[]; trackAlias: string } {
  const { track, lanes } = carried;
  const { alias } = options;
  const renamed = options.renamed ?? new Map<string, string>();
  const T = options.trackAlias ?? alias('track');
  const ops: BatchOp[] = [];
  ops.push(op('session.addTrack', { name: options.name, gain: track.gain, channels: isMono(track) ? 1 : 2 }, 'track', T));

  const mixer: Record<string, unknown> = { trackId: T, pan: track.pan, mute: track.mute };
  if (!isMono(track)) Object.assign(mixer, { panL: track.panL ?? -1, panR: track.panR ?? 1 });
  if (track.solo) mixer.solo = true;
  if ((track.output ?? '') !== '') mixer.output = track.output;
  if ((track.inputChannel ?? 0) !== 0) mixer.inputChannel = track.inputChannel;
  if ((track.group ?? '') !== '') mixer.group = track.group;
  ops.push(op('session.setTrackMixer', mixer));
  if ((track.instrument ?? '') !== '') ops.push(op('session.setTrackInstrument', { trackId: T, instrument: track.instrument }));

  // Inserts in chain order, with their values, bypass and key; automation of an insert names its new id.
  const insertAliases = new Map<string, string>();
  for (const insert of track.inserts) {
    const I = alias('insert');
    insertAliases.set(insert.id, I);
    const key = insert.keySource ?? '';
    const params: Record<string, unknown> = { ownerId: T, type: insert.type, bypassed: insert.bypassed };
    if (insert.params && Object.keys(insert.params).length > 0) params.params = insert.params;
    if (key !== '') params.keySource = key === track.id ? T : (renamed.get(key) ?? key);
    ops.push(op('session.addInsert', params, 'insert', I));
  }
  for (const send of track.sends ?? []) {
    ops.push(op('session.setSend', { trackId: T, busId: send.busId, gain: send.gain, ...(send.preFader === true ? { preFader: true } : {}) }));
  }

  // Clips lane by lane: the first lane's clips go onto the new track as its own, and each further lane
  // is added (it becomes the playing one) before its clips arrive.
  const laneClips = clipsByLane(track);
  const takeLanes = track.takeLanes ?? [];
  const laneAliases: string[] = [];
  laneClips.forEach((clips, index) => {
    if (index > 0) {
      const L = alias('take');
      laneAliases[index] = L;
      ops.push(op('session.addTakeLane', { trackId: T, name: takeLanes[index]?.name }, 'lane', L));
    }
    for (const clip of clips) {
      let clipId = clip.id;
      if (!options.moveClips) {
        clipId = alias('clip');
        ops.push(op('session.duplicateClip', { clipId: clip.id }, 'clip', clipId));
      }
      ops.push(op('session.moveClip', { clipId, toTrackId: T, timelineStartSample: clip.timelineStartSample ?? 0 }));
    }
  });
  const activeIndex = takeLanes.length > 0 ? Math.max(0, takeLanes.indexOf(activeTakeLane(track) ?? takeLanes[0]!)) : 0;
  const activeAlias = laneAliases[activeIndex];
  if (activeAlias && activeIndex !== takeLanes.length - 1) ops.push(op('session.setActiveTakeLane', { trackId: T, laneId: activeAlias }));

  for (const lane of lanes) {
    const param = lane.param.replace(/^insert:([^:]+):/, (whole, id: string) => {
      const I = insertAliases.get(id);
      return I ? `insert:${I}:` : whole;
    });
    const A = alias('lane');
    ops.push(op('session.addAutomationLane', { ownerId: T, param }, 'lane', A));
    if (!lane.enabled) ops.push(op('session.setAutomationLaneEnabled', { laneId: A, enabled: false }));
    if (lane.points.length > 0) {
      ops.push(op('session.setAutomationPoints', { laneId: A, points: lane.points.map((p) => ({ timeSample: p.time, value: p.value })) }));
    }
  }

  if (track.armed) ops.push(op('session.setTrackArmed', { trackId: T, armed: true }));
  if (track.midiOut === true) ops.push(op('session.setTrackMidiOut', { trackId: T, enabled: true }));
  return { ops, trackAlias: T };
}

/** Inserts anywhere in the session keyed by a moved track, re-keyed to its new alias. */
export function rekeyOps(snapshot: EngineSessionState, renamed: ReadonlyMap<string, string>): BatchOp[] {
  const strips = [...(snapshot.tracks ?? []), ...(snapshot.buses ?? [])].filter((s) => !renamed.has(s.id));
  const inserts = [...strips.flatMap((s) => s.inserts), ...(snapshot.masterInserts ?? [])];
  return inserts.flatMap((insert) => {
    const to = renamed.get(insert.keySource ?? '');
    return to ? [op('session.setInsertKeySource', { insertId: insert.id, keySource: to })] : [];
  });
}
