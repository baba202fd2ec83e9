// The session model's engine methods: tracks, buses, inserts, sends, tempo, markers, metadata, batches,
// undo history, project files and plugins. Each method's params are a zod schema the engine checks at
// its boundary; callers and fakes share the inferred types.
import { z } from 'zod';
import { ENGINE_LIMITS } from './engineLimits.js';
import type { MidiExportReport, SessionLoadResult, SessionSaveResult } from '../bridge/projectTypes.js';
import type { PluginInfo } from '../processors/builtinDevices.js';
import type { SessionAnswer } from '../session/snapshot.js';

const id = z.string().min(1);
const name = z.string().trim().min(1).max(128);
const sample = z.number().int().min(0);
const gain = z.number().min(0).max(4);
const pan = z.number().min(-1).max(1);
const channels = z.union([z.literal(1), z.literal(2)]);
const transient = z.boolean().optional();
const empty = z.object({});

// Reads of the whole session.
export const getStateParamsSchema = empty;
export const getRevisionParamsSchema = empty;

// Tracks.
export const addTrackParamsSchema = z.object({
  name: name.optional(),
  gain: gain.optional(),
  pan: pan.optional(),
  channels: channels.optional(),
  /** A built-in instrument type or "plugin:<identifier>"; makes it a MIDI track. */
  instrument: z.string().optional(),
  /** A first MIDI clip, created in the same step with `session.addMidiClip`'s params (trackId filled in). */
  midiClip: z.record(z.string(), z.unknown()).optional(),
});
export const removeTrackParamsSchema = z.object({ trackId: id });
export const moveTrackParamsSchema = z.object({ trackId: id, toIndex: z.number().int().min(0) });

const stripFields = {
  name: name.optional(),
  gain: gain.optional(),
  pan: pan.optional(),
  panL: pan.optional(),
  panR: pan.optional(),
  mute: z.boolean().optional(),
  /** "" is the master, a bus id routes into that bus, "hw:<even channel 0..14>" to a hardware pair. */
  output: z.string().optional(),
  channels: channels.optional(),
  transient,
};
export const setTrackMixerParamsSchema = z.object({
  trackId: id,
  ...stripFields,
  solo: z.boolean().optional(),
  group: z.enum(['', 'A', 'B', 'C', 'D']).optional(),
  inputChannel: z.number().int().min(0).max(63).optional(),
});
export const setTrackArmedParamsSchema = z.object({
  trackId: id,
  armed: z.boolean(),
  inputChannel: z.number().int().min(0).max(63).optional(),
});
export const setTrackInstrumentParamsSchema = z.object({ trackId: id, instrument: z.string() });
export const setTrackMidiOutParamsSchema = z.object({ trackId: id, enabled: z.boolean() });
export const setInstrumentParamParamsSchema = z.object({ trackId: id, name: id, value: z.number(), transient });
export const getInstrumentStateParamsSchema = z.object({ trackId: id });

// Buses and the master.
export const addBusParamsSchema = z.object({
  name: name.optional(),
  gain: gain.optional(),
  pan: pan.optional(),
  channels: channels.optional(),
  /** The new bus's chain, checked whole before the bus exists. */
  inserts: z.array(z.object({ type: id, params: z.record(z.string(), z.number()).optional() })).optional(),
  /** Sends into the new bus from existing tracks or buses. */
  sends: z.array(z.object({ trackId: id, gain: gain.optional(), preFader: z.boolean().optional() })).optional(),
});
export const removeBusParamsSchema = z.object({ busId: id });
export const setBusMixerParamsSchema = z.object({ busId: id, ...stripFields });
export const setMasterParamsSchema = z.object({ gain, transient });

// Inserts.
/** A chain's owner: a track id, a bus id or "master". */
const ownerId = id;
export const addInsertParamsSchema = z.object({
  ownerId,
  /** A built-in effect type, or "plugin:<identifier>". */
  type: id,
  params: z.record(z.string(), z.number()).optional(),
  keySource: z.string().optional(),
  bypassed: z.boolean().optional(),
  /** Chain index the insert lands at, shifting the rest right; past the end (or absent) appends. */
  slot: z.number().int().min(0).optional(),
});
export const removeInsertParamsSchema = z.object({ insertId: id });
export const copyInsertParamsSchema = z.object({
  insertId: id,
  ownerId,
  /** Chain index the insert lands at; past the end (or absent) appends. */
  slot: z.number().int().min(0).optional(),
  /** true moves the insert, false copies it. */
  move: z.boolean().optional(),
});
export const setInsertBypassParamsSchema = z.object({ insertId: id, bypassed: z.boolean() });
export const setInsertParamParamsSchema = z.object({ insertId: id, name: id, value: z.number(), transient });
export const setInsertStateParamsSchema = z.object({ insertId: id, stateBlob: z.unknown() });
export const getInsertStateParamsSchema = z.object({ insertId: id });
export const setInsertKeySourceParamsSchema = z.object({ insertId: id, keySource: z.string() });
export const getProcessorCatalogParamsSchema = empty;

// Sends; the source is a track or a bus, passed as trackId either way.
export const setSendParamsSchema = z.object({
  trackId: id,
  busId: id,
  gain: gain.optional(),
  /** Absent keeps the send's flag. */
  preFader: z.boolean().optional(),
  /** A later write of one level drag: folds into the drag's undo step. */
  transient: z.boolean().optional(),
});
export const removeSendParamsSchema = z.object({ trackId: id, busId: id });

// Tempo, rates and timecode.
export const BPM_MIN = 20;
export const BPM_MAX = 999;
const bpm = z.number().min(BPM_MIN).max(BPM_MAX);
export const setTempoParamsSchema = z.object({
  bpm: bpm.optional(),
  sigNumerator: z.number().int().min(1).max(32).optional(),
  sigDenominator: z.union([z.literal(1), z.literal(2), z.literal(4), z.literal(8), z.literal(16), z.literal(32)]).optional(),
});
export const setTempoPointParamsSchema = z.object({ sample, bpm });
export const removeTempoPointParamsSchema = z.object({ sample });
export const setSampleRateParamsSchema = z.object({ rate: z.number().int().min(8000).max(384000) });
export const setFrameRateParamsSchema = z.object({ frameRate: id });
export const setStartTimecodeParamsSchema = z.object({ frame: sample });

// Metadata, movie and hardware names.
export const setMetadataParamsSchema = z.object({
  name: name.optional(),
  genre: z.string().trim().max(100).optional(),
  mood: z.string().trim().max(100).optional(),
  tags: z.array(z.string().trim().max(60)).max(32).optional(),
  notes: z.string().max(20000).optional(),
});
export const setVideoParamsSchema = z.object({
  /** The empty text detaches the movie. */
  path: z.string(),
  startSample: sample.optional(),
});
export const setOutputPathNameParamsSchema = z.object({
  base: z.number().int().min(0).max(14).refine((b) => b % 2 === 0, 'must be an even channel'),
  /** The empty text removes the name. */
  name: z.string().trim().max(64),
});
export const setInputPathNameParamsSchema = z.object({
  channel: z.number().int().min(0).max(63),
  name: z.string().trim().max(64),
});

// Markers.
const color = z.string().regex(/^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/, 'must be "#" and 3, 4, 6 or 8 hex digits');
export const addMarkerParamsSchema = z.object({
  positionSamples: sample,
  name: name.optional(),
  color: color.optional(),
  viewZoom: z.number().positive().optional(),
});
export const updateMarkerParamsSchema = z.object({
  markerId: id,
  name: name.optional(),
  positionSamples: sample.optional(),
  color: color.optional(),
  /** Pixels per bar stored with the marker; 0 removes it. */
  viewZoom: z.number().min(0).optional(),
});
export const removeMarkerParamsSchema = z.object({ markerId: id });

// Batches.
export const batchOpSchema = z.looseObject({
  method: id,
  params: z.record(z.string(), z.unknown()).optional(),
  /** The kind of object the op creates ("track", "clip", …). */
  creates: z.string().optional(),
  /** The proposal-local id ("new:<kind>:<n>") the created object takes; see `applyBatch`. */
  alias: z.string().optional(),
});
export const applyBatchParamsSchema = z.object({
  label: z.string().trim().min(1).max(200),
  ops: z.array(batchOpSchema).max(ENGINE_LIMITS.maxBatchOps, `a batch holds at most ${ENGINE_LIMITS.maxBatchOps} ops`),
  transient,
});

// Project files.
export const saveParamsSchema = z.object({ path: id, name: z.string().optional() });
export const loadParamsSchema = z.object({ path: id });
export const clearParamsSchema = empty;
export const setAutosaveParamsSchema = z.object({
  enabled: z.boolean(),
  path: id.optional(),
  intervalMs: z.number().int().min(1000).max(3_600_000).optional(),
  intervalSeconds: z.number().min(1).max(3600).optional(),
});
export const exportMidiParamsSchema = z.object({ outPath: id });

// Undo history.
export const undoParamsSchema = empty;
export const redoParamsSchema = empty;
export const getHistoryParamsSchema = empty;

// Plugins.
export const PLUGIN_FORMATS = ['VST3', 'AudioUnit'] as const;
export const pluginsListParamsSchema = z.object({ dbPath: id.optional() });
export const pluginsScanParamsSchema = z.object({
  /** Empty (or absent) probes every format. */
  formats: z.array(z.enum(PLUGIN_FORMATS)).optional(),
  fullRescan: z.boolean().optional(),
  retryPaths: z.array(id).optional(),
  retryBlocked: z.boolean().optional(),
  dbPath: id.optional(),
});
export const openEditorParamsSchema = z.object({
  insertId: id,
  anchor: z.object({ x: z.number(), y: z.number(), width: z.number(), height: z.number() }).optional(),
});
export const closeEditorParamsSchema = z.object({ insertId: id });

export type BatchOp = z.input<typeof batchOpSchema>;

/**
 * The answer of `session.applyBatch`: the new state plus proposal-local id → real id, and the id of
 * the undo step it made (absent when the batch changed nothing), as `EditHistory` lists it.
 */
export type BatchResult = SessionAnswer & { bound: Record<string, string>; step?: number };

/**
 * The answer of `edit.getHistory`. In both lists the LAST entry is the nearest step: the one the next
 * `edit.undo` reverts, and the one the next `edit.redo` restores.
 */
export interface EditHistory {
  undo: string[];
  redo: string[];
  /** The step ids of `undo` and `redo`, entry for entry: a label alone does not tell two steps apart. */
  undoIds: number[];
  redoIds: number[];
}

/** The answer of `session.getInsertState` and `session.getInstrumentState`. */
export interface InsertStateReply {
  /** A built-in type or "plugin:<identifier>". */
  type: string;
  params: Record<string, number>;
  /** A plugin's own state, opaque, passed back unchanged. */
  stateBlob?: unknown;
}

export interface ProcessorCatalogParam {
  name: string;
  min: number;
  max: number;
  default: number;
}

/** One entry of `session.getProcessorCatalog`: the engine's authority on parameter names and ranges. */
export interface ProcessorCatalogEntry {
  type: string;
  title: string;
  kind: 'effect' | 'instrument';
  params: ProcessorCatalogParam[];
}

/** A plugin file the scanner skips until it is retried. */
export interface BlockedPlugin {
  path: string;
  name?: string;
  format?: string;
  /** "timeout", "crash", "unreadable", or any other text, shown unchanged. */
  reason: string;
  attempts: number;
  licenceLike: boolean;
}

export interface LicenseManagerStatus {
  id: string;
  installed: boolean;
}

export interface PluginListResult {
  plugins: PluginInfo[];
  blocked?: BlockedPlugin[];
  licenseManagers?: LicenseManagerStatus[];
}

export interface PluginScanResult extends PluginListResult {
  /** Plugin files probed by this scan. */
  probed: number;
  /** Says in words what was found and that third-party plugins cannot be hosted here. */
  message: string;
}

export interface PluginEditorAnswer {
  insertId: string;
  type: string;
  /** Built-in processors have no engine window; the studio opens its own device window for them. */
  editor: 'builtin';
}

export interface AutosaveState {
  enabled: boolean;
  path?: string;
  intervalMs?: number;
}

type Params<S extends z.ZodType> = z.input<S>;
type Edit<S extends z.ZodType, X = object> = { params: Params<S>; answer: SessionAnswer & X };
type Read<S extends z.ZodType, A> = { params: Params<S>; answer: A };

export interface SessionMethods {
  'session.getState': Read<typeof getStateParamsSchema, SessionAnswer>;
  'session.getRevision': Read<typeof getRevisionParamsSchema, { revision: number }>;
  'session.addTrack': Edit<typeof addTrackParamsSchema, { trackId: string; clipId?: string }>;
  'session.removeTrack': Edit<typeof removeTrackParamsSchema>;
  'session.moveTrack': Edit<typeof moveTrackParamsSchema>;
  'session.setTrackMixer': Edit<typeof setTrackMixerParamsSchema>;
  'session.setTrackArmed': Edit<typeof setTrackArmedParamsSchema>;
  'session.setTrackInstrument': Edit<typeof setTrackInstrumentParamsSchema>;
  'session.setTrackMidiOut': Edit<typeof setTrackMidiOutParamsSchema>;
  'session.setInstrumentParam': Edit<typeof setInstrumentParamParamsSchema>;
  'session.getInstrumentState': Read<typeof getInstrumentStateParamsSchema, InsertStateReply>;
  'session.addBus': Edit<typeof addBusParamsSchema, { busId: string }>;
  'session.removeBus': Edit<typeof removeBusParamsSchema>;
  'session.setBusMixer': Edit<typeof setBusMixerParamsSchema>;
  'session.setMaster': Edit<typeof setMasterParamsSchema>;
  'session.addInsert': Edit<typeof addInsertParamsSchema, { insertId: string }>;
  'session.removeInsert': Edit<typeof removeInsertParamsSchema>;
  'session.copyInsert': Edit<typeof copyInsertParamsSchema, { insertId: string }>;
  'session.setInsertBypass': Edit<typeof setInsertBypassParamsSchema>;
  'session.setInsertParam': Edit<typeof setInsertParamParamsSchema>;
  'session.setInsertState': Edit<typeof setInsertStateParamsSchema>;
  'session.getInsertState': Read<typeof getInsertStateParamsSchema, InsertStateReply>;
  'session.setInsertKeySource': Edit<typeof setInsertKeySourceParamsSchema>;
  'session.getProcessorCatalog': Read<typeof getProcessorCatalogParamsSchema, ProcessorCatalogEntry[]>;
  'session.setSend': Edit<typeof setSendParamsSchema>;
  'session.removeSend': Edit<typeof removeSendParamsSchema>;
  'session.setTempo': Edit<typeof setTempoParamsSchema>;
  'session.setTempoPoint': Edit<typeof setTempoPointParamsSchema>;
  'session.removeTempoPoint': Edit<typeof removeTempoPointParamsSchema>;
  'session.setSampleRate': Edit<typeof setSampleRateParamsSchema>;
  'session.setFrameRate': Edit<typeof setFrameRateParamsSchema>;
  'session.setStartTimecode': Edit<typeof setStartTimecodeParamsSchema>;
  'session.setMetadata': Edit<typeof setMetadataParamsSchema>;
  'session.setVideo': Edit<typeof setVideoParamsSchema>;
  'session.addMarker': Edit<typeof addMarkerParamsSchema, { markerId: string }>;
  'session.updateMarker': Edit<typeof updateMarkerParamsSchema>;
  'session.removeMarker': Edit<typeof removeMarkerParamsSchema>;
  'session.setOutputPathName': Edit<typeof setOutputPathNameParamsSchema>;
  'session.setInputPathName': Edit<typeof setInputPathNameParamsSchema>;
  'session.applyBatch': { params: Params<typeof applyBatchParamsSchema>; answer: BatchResult };
  'session.save': Read<typeof saveParamsSchema, SessionSaveResult>;
  'session.load': Read<typeof loadParamsSchema, SessionLoadResult & SessionAnswer & { path: string }>;
  'session.clear': Edit<typeof clearParamsSchema>;
  'session.setAutosave': Read<typeof setAutosaveParamsSchema, AutosaveState>;
  'session.exportMidi': Read<typeof exportMidiParamsSchema, MidiExportReport & { tracks: number }>;
  'edit.undo': Edit<typeof undoParamsSchema, { undone: string }>;
  'edit.redo': Edit<typeof redoParamsSchema, { redone: string }>;
  'edit.getHistory': Read<typeof getHistoryParamsSchema, EditHistory>;
  'plugins.list': Read<typeof pluginsListParamsSchema, PluginListResult>;
  'plugins.scan': Read<typeof pluginsScanParamsSchema, PluginScanResult>;
  'plugins.openEditor': Read<typeof openEditorParamsSchema, PluginEditorAnswer>;
  'plugins.closeEditor': Read<typeof closeEditorParamsSchema, PluginEditorAnswer>;
}
