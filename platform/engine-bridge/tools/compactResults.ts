/*
 * Turns an engine answer into a smaller one for a model, chosen by tool name in
 * `compactReadResult`. A session snapshot is rebuilt through the view functions, which replace
 * notes and automation points by counts and leave out many values that equal their default. Other
 * answers keep their shape and have long lists cut, either by `capLists` at every depth or by
 * `capField` on one named field. Results are built as new objects, and the engine's answer is not
 * changed.
 */
import type {
  EngineAutomationLane,
  EngineClip,
  EngineInsert,
  EngineSessionState,
  EngineTrack,
} from '@vantrel-studio/common/session/snapshot';

// Read answers trimmed for a model: the session without waveforms or note lists, long lists cut with
// a word on how much was left out, so one read never floods a model turn.

export const MAX_LIST_ITEMS = 200;
/**
 * Applies to notes and controller points separately, so one clip's answer can carry up to 400 of
 * each.
 */
export const MAX_NOTES = 400;
export const MAX_PEAK_VALUES = 512;
/**
 * Counted from the end of the list, so the latest reports are the ones kept.
 */
export const MAX_HISTORY_REPORTS = 5;

/**
 * Arrays are ruled out because `typeof` calls them objects too, and a list answer must take the
 * path that caps it.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Every list longer than `max` is cut to its first `max` entries and a marker says how many were left. */
function capLists(value: unknown, max = MAX_LIST_ITEMS): unknown {
  if (Array.isArray(value)) {
    // Entries are cut before the length is judged, and only the kept ones are walked, so nothing
    // is spent on the part that is dropped.
    const kept = value.slice(0, max).map((v) => capLists(v, max));
    // The marker is a string added after the kept entries, so a cut list has `max + 1` items and
    // its last one is not of the list's own type.
    return value.length > max ? [...kept, `… ${value.length - max} more not shown`] : kept;
  }
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, capLists(v, max)]));
  return value;
}

/**
 * Optional fields appear only when they say something, so a missing `params` or `loadError` means
 * there is none. `bypassed` stays in either case.
 */
const insertView = (i: EngineInsert) => ({
  id: i.id,
  type: i.type,
  bypassed: i.bypassed,
  ...(i.params && Object.keys(i.params).length > 0 ? { params: i.params } : {}),
  ...(i.keySource ? { keySource: i.keySource } : {}),
  ...(i.missing ? { missing: true } : {}),
  ...(i.loadError ? { loadError: i.loadError } : {}),
});

/**
 * A clip without a kind counts as audio and shows its file path, while a MIDI clip shows its
 * number of notes. Gain is compared with 1 and not tested for truth, so a silent clip with gain 0
 * still reports it.
 */
const clipView = (c: EngineClip) => ({
  id: c.id,
  kind: c.kind ?? 'audio',
  ...(c.kind === 'midi' ? { notes: c.notes?.length ?? 0 } : { filePath: c.filePath }),
  timelineStartSample: c.timelineStartSample ?? 0,
  lengthSamples: c.lengthSamples ?? 0,
  ...(c.sourceOffsetSamples ? { sourceOffsetSamples: c.sourceOffsetSamples } : {}),
  ...(c.gain !== undefined && c.gain !== 1 ? { gain: c.gain } : {}),
  ...(c.muted ? { muted: true } : {}),
  ...(c.fadeInSamples ? { fadeInSamples: c.fadeInSamples } : {}),
  ...(c.fadeOutSamples ? { fadeOutSamples: c.fadeOutSamples } : {}),
  ...(c.stretch !== undefined && c.stretch !== 1 ? { stretch: c.stretch } : {}),
  ...(c.ccs && c.ccs.length > 0 ? { ccs: c.ccs.length } : {}),
  ...(c.missingAsset ? { missingAsset: true } : {}),
});

/**
 * The kind is derived from the instrument: a track that has one is MIDI. A channel count other
 * than 1, a missing one included, reads as 2. Take lanes give only their number of clips.
 */
const trackView = (t: EngineTrack) => ({
  id: t.id,
  name: t.name,
  kind: t.instrument ? 'midi' : 'audio',
  ...(t.instrument ? { instrument: t.instrument } : {}),
  gain: t.gain,
  pan: t.pan,
  mute: t.mute,
  solo: t.solo,
  ...(t.armed ? { armed: true } : {}),
  channels: t.channels === 1 ? 1 : 2,
  output: t.output ?? '',
  ...(t.frozen ? { frozen: true } : {}),
  ...(t.group ? { group: t.group } : {}),
  inserts: t.inserts.map(insertView),
  ...(t.sends && t.sends.length > 0 ? { sends: t.sends } : {}),
  clips: t.clips.map(clipView),
  ...(t.takeLanes && t.takeLanes.length > 0
    ? { takeLanes: t.takeLanes.map((l) => ({ id: l.id, name: l.name, active: l.active, clips: l.clips.length })) }
    : {}),
});

const laneView = (l: EngineAutomationLane) => ({ id: l.id, ownerId: l.ownerId, param: l.param, enabled: l.enabled, points: l.points.length });

/**
 * Every key not listed here is copied through whole as an extra. A snapshot field added later must
 * be listed here and given a place in the result below, or it reaches the model untrimmed by any
 * view.
 */
const SNAPSHOT_KEYS = new Set(['revision', 'tracks', 'buses', 'masterGain', 'masterInserts', 'automationLanes', 'markers', 'outputPaths', 'inputPaths', 'metadata']);

/** The session snapshot as a model reads it; an edit answer's extras (`trackId`, `undone` …) stay. */
export function compactSessionState(state: EngineSessionState & Record<string, unknown>): Record<string, unknown> {
  // Without metadata the summary still builds: the name and tempo are undefined and the signature
  // falls back to 4/4.
  const m = state.metadata ?? {};
  const extras = Object.fromEntries(Object.entries(state).filter(([k]) => !SNAPSHOT_KEYS.has(k)));
  return {
    ...extras,
    revision: state.revision,
    metadata: {
      name: m.name,
      bpm: m.bpm,
      signature: `${m.sigNumerator ?? 4}/${m.sigDenominator ?? 4}`,
      sampleRate: m.sampleRate,
      ...(m.tempoMap && m.tempoMap.length > 1 ? { tempoMap: m.tempoMap } : {}),
      ...(m.frameRate ? { frameRate: m.frameRate } : {}),
      ...(m.genre ? { genre: m.genre } : {}),
      ...(m.mood ? { mood: m.mood } : {}),
      ...(m.tags && m.tags.length > 0 ? { tags: m.tags } : {}),
      ...(m.videoPath ? { videoPath: m.videoPath } : {}),
    },
    master: { gain: state.masterGain ?? 1, inserts: (state.masterInserts ?? []).map(insertView) },
    tracks: (state.tracks ?? []).map(trackView),
    buses: (state.buses ?? []).map((b) => ({
      id: b.id,
      name: b.name,
      gain: b.gain,
      pan: b.pan,
      mute: b.mute,
      output: b.output ?? '',
      inserts: b.inserts.map(insertView),
      ...(b.sends && b.sends.length > 0 ? { sends: b.sends } : {}),
    })),
    markers: (state.markers ?? []).map((k) => ({ id: k.id, name: k.name, positionSamples: k.positionSamples })),
    automationLanes: (state.automationLanes ?? []).map(laneView),
    ...(state.outputPaths && state.outputPaths.length > 0 ? { outputPaths: state.outputPaths } : {}),
    ...(state.inputPaths && state.inputPaths.length > 0 ? { inputPaths: state.inputPaths } : {}),
  };
}

/**
 * Returns the same object when the field is no list or is short enough. Otherwise the copy says
 * what was cut in a sibling field, such as `peaksTruncated`, so the list keeps one type of entry.
 */
function capField(answer: Record<string, unknown>, field: string, max: number): Record<string, unknown> {
  const list = answer[field];
  if (!Array.isArray(list) || list.length <= max) return answer;
  return { ...answer, [field]: list.slice(0, max), [`${field}Truncated`]: `${list.length - max} of ${list.length} not shown` };
}

/** An engine read's answer trimmed for a model. */
export function compactReadResult(toolName: string, answer: unknown, _args: Record<string, unknown> = {}): unknown {
  if (!isRecord(answer)) return capLists(answer);
  switch (toolName) {
    case 'session.getState':
      // The views run first, so the cap counts summarised entries: 230 tracks give 200 and a
      // marker for 30.
      return capLists(compactSessionState(answer as EngineSessionState & Record<string, unknown>));
    case 'session.getClipNotes':
      // `capField` has already cut both lists to 400. The cap of 401 lets them pass whole, where
      // the default of 200 would cut them again and add a second marker.
      return capLists(capField(capField(answer, 'notes', MAX_NOTES), 'ccs', MAX_NOTES), MAX_NOTES + 1);
    case 'session.getClipPeaks': {
      const { channelPeaks: _perChannel, ...rest } = answer;
      // Returned without `capLists`, whose default of 200 would cut into the 512 values kept here.
      return capField(rest, 'peaks', MAX_PEAK_VALUES);
    }
    case 'plugins.list': {
      const plugins = Array.isArray(answer.plugins) ? answer.plugins : [];
      // Only the number of blocked entries is passed on, and zero leaves the field out.
      const blocked = Array.isArray(answer.blocked) ? answer.blocked.length : 0;
      return capLists({
        plugins: plugins.map((p: Record<string, unknown>) => ({
          identifier: p.identifier,
          name: p.name,
          ...(p.manufacturer ? { manufacturer: p.manufacturer } : {}),
          isInstrument: p.isInstrument === true,
        })),
        ...(blocked > 0 ? { blocked } : {}),
      });
    }
    case 'analysis.history': {
      const reports = Array.isArray(answer.reports) ? answer.reports : [];
      // With 8 reports the last 5 are kept and `total` says 8, which tells the model that earlier
      // ones exist. Lists inside a report are held to 64 entries.
      return capLists({ reports: reports.slice(-MAX_HISTORY_REPORTS), total: reports.length }, 64);
    }
    default:
      return capLists(answer);
  }
}
