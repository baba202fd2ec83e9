import { z } from 'zod';
import type { EngineSessionState, SessionAnswer } from './snapshot.js';

// Boundary schemas for snapshots that cross a process. They check the types of the fields that are
// present and let unknown fields through: readers fill absent fields with the defaults of snapshotDefaults.ts.

const int = z.number().int();
const fadeShape = z.enum(['linear', 'equalPower', 'sCurve']);

export const tempoPointSchema = z.looseObject({ sample: z.number(), bpm: z.number() });
export const outputPathSchema = z.looseObject({ base: int, name: z.string() });
export const inputPathSchema = z.looseObject({ channel: int, name: z.string() });

export const engineNoteSchema = z.looseObject({
  id: z.string(),
  start: int,
  length: int,
  pitch: int.min(0).max(127),
  velocity: int.min(1).max(127),
});

export const engineCcPointSchema = z.looseObject({
  id: z.string(),
  controller: int.min(0).max(127),
  time: int,
  value: z.number().min(0).max(127),
});

export const engineClipSchema = z.looseObject({
  id: z.string(),
  kind: z.enum(['audio', 'midi']).optional(),
  filePath: z.string(),
  timelineStartSample: int.optional(),
  lengthSamples: int.optional(),
  sourceOffsetSamples: int.optional(),
  gain: z.number().optional(),
  muted: z.boolean().optional(),
  fadeInSamples: int.optional(),
  fadeOutSamples: int.optional(),
  fadeInShape: fadeShape.optional(),
  fadeOutShape: fadeShape.optional(),
  stretch: z.number().optional(),
  notes: z.array(engineNoteSchema).optional(),
  ccs: z.array(engineCcPointSchema).optional(),
  missingAsset: z.boolean().optional(),
});

export const engineInsertSchema = z.looseObject({
  id: z.string(),
  type: z.string(),
  bypassed: z.boolean(),
  params: z.record(z.string(), z.number()).optional(),
  missing: z.boolean().optional(),
  loadError: z.string().optional(),
  loading: z.boolean().optional(),
  keySource: z.string().optional(),
});

export const engineSendSchema = z.looseObject({
  busId: z.string(),
  gain: z.number(),
  preFader: z.unknown().optional(),
});

export const engineTakeLaneSchema = z.looseObject({
  id: z.string(),
  name: z.string(),
  active: z.boolean(),
  clips: z.array(engineClipSchema),
});

const mixerFields = {
  id: z.string(),
  name: z.string(),
  gain: z.number(),
  pan: z.number(),
  panL: z.number().optional(),
  panR: z.number().optional(),
  mute: z.boolean(),
  channels: int.optional(),
  output: z.string().optional(),
  inserts: z.array(engineInsertSchema),
  sends: z.array(engineSendSchema).optional(),
};

export const engineTrackSchema = z.looseObject({
  ...mixerFields,
  solo: z.boolean(),
  armed: z.boolean(),
  inputChannel: int.optional(),
  instrument: z.string().optional(),
  pathLatencySamples: int.optional(),
  frozen: z.boolean().optional(),
  midiOut: z.boolean().optional(),
  group: z.string().optional(),
  clips: z.array(engineClipSchema),
  takeLanes: z.array(engineTakeLaneSchema).optional(),
  activeTakeLaneId: z.string().optional(),
});

export const engineBusSchema = z.looseObject(mixerFields);

export const engineAutomationLaneSchema = z.looseObject({
  id: z.string(),
  ownerId: z.string(),
  param: z.string(),
  enabled: z.boolean(),
  points: z.array(z.looseObject({ time: z.number(), value: z.number() })),
});

export const engineMarkerSchema = z.looseObject({
  id: z.string(),
  name: z.string(),
  positionSamples: z.number(),
  color: z.string(),
  viewZoom: z.number().positive().optional(),
});

export const sessionMetadataSchema = z.looseObject({
  name: z.string().optional(),
  bpm: z.number().optional(),
  sigNumerator: int.optional(),
  sigDenominator: int.optional(),
  sampleRate: z.number().optional(),
  tempoMap: z.array(tempoPointSchema).optional(),
  frameRate: z.string().optional(),
  videoPath: z.string().optional(),
  videoStartSample: z.number().optional(),
  startTimecodeFrame: z.number().optional(),
  projectId: z.string().optional(),
  genre: z.string().optional(),
  mood: z.string().optional(),
  tags: z.array(z.string()).optional(),
  notes: z.string().optional(),
});

export const engineSessionStateSchema = z.looseObject({
  revision: z.number().optional(),
  tracks: z.array(engineTrackSchema).optional(),
  buses: z.array(engineBusSchema).optional(),
  masterGain: z.number().optional(),
  masterInserts: z.array(engineInsertSchema).optional(),
  automationLanes: z.array(engineAutomationLaneSchema).optional(),
  markers: z.array(engineMarkerSchema).optional(),
  outputPaths: z.array(outputPathSchema).optional(),
  inputPaths: z.array(inputPathSchema).optional(),
  metadata: sessionMetadataSchema.optional(),
});

export const sessionAnswerSchema = engineSessionStateSchema.extend({
  trackId: z.string().optional(),
  clipId: z.string().optional(),
  noteId: z.string().optional(),
  newClipId: z.string().optional(),
  insertId: z.string().optional(),
  assetLengthSamples: z.number().optional(),
  crossfadeSamples: z.number().optional(),
  requestedSamples: z.number().optional(),
  clipIds: z.array(z.string()).optional(),
  strippedRanges: z.number().int().min(0).optional(),
  removedClips: z.number().int().min(0).optional(),
  undone: z.string().optional(),
  redone: z.string().optional(),
  bound: z.record(z.string(), z.string()).optional(),
});

// Snapshots rebuilt from checked parts (answers of the changes since a held snapshot) are not walked again.
const checkedAnswers = new WeakSet<object>();

/** Marks a snapshot whose every part has been checked, so `parseSessionAnswer` answers it as it is. */
export function markChecked<T extends SessionAnswer>(answer: T): T {
  checkedAnswers.add(answer);
  return answer;
}

/** Checks a snapshot that came from another process; throws a readable error naming the first bad field. */
export function parseSessionAnswer(value: unknown): SessionAnswer {
  if (typeof value === 'object' && value !== null && checkedAnswers.has(value)) return value as SessionAnswer;
  const result = sessionAnswerSchema.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue?.path.length ? issue.path.join('.') : 'snapshot';
    throw new Error(`Invalid session snapshot at ${where}: ${issue?.message ?? 'unreadable'}`);
  }
  return result.data as SessionAnswer;
}

export function parseSessionState(value: unknown): EngineSessionState {
  return parseSessionAnswer(value);
}
