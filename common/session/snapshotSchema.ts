/*
 * Checks session snapshots at run time where they enter from another process, and answers them
 * typed. One builder makes the schemas from the leaves up, and its result is kept for the life of
 * the module, so the exported schemas are all views of a single set. `parseSessionAnswer` is the
 * way in: it walks an unknown value with the widest schema and throws on the first bad field.
 * Objects passed to `markChecked` beforehand skip that walk, which is why only snapshots put
 * together from checked parts may be marked.
 */
import { z } from 'zod';
import { lazySchema } from '../lazySchema.js';
import type { EngineSessionState, SessionAnswer } from './snapshot.js';

// Boundary schemas for snapshots that cross a process. They check the types of the fields that are
// present and let unknown fields through: readers fill absent fields with the defaults of snapshotDefaults.ts.
// They are built together at the first check, so one snapshot's walk meets no stand-ins inside.

function buildSnapshotSchemas() {
  // Refuses fractions; used for sample counts, channels and the like.
  const int = z.number().int();
  const fadeShape = z.enum(['linear', 'equalPower', 'sCurve']);

  const tempoPointSchema = z.looseObject({ sample: z.number(), bpm: z.number() });
  const outputPathSchema = z.looseObject({ base: int, name: z.string() });
  const inputPathSchema = z.looseObject({ channel: int, name: z.string() });

  // Velocity starts at 1 because in MIDI a note-on with velocity 0 means note off.
  const engineNoteSchema = z.looseObject({
    id: z.string(),
    start: int,
    length: int,
    pitch: int.min(0).max(127),
    velocity: int.min(1).max(127),
  });

  // The controller must be a whole number, but the value may be a fraction such as 63.5 within 0
  // to 127.
  const engineCcPointSchema = z.looseObject({
    id: z.string(),
    controller: int.min(0).max(127),
    time: int,
    value: z.number().min(0).max(127),
  });

  // Built ahead of the take lane and track schemas, which both hold lists of clips. A const used
  // before its own line has run would throw, so the order matters.
  const engineClipSchema = z.looseObject({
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

  // The type stays free text because a plugin's identifier may follow "plugin:"; the parameter
  // values must all be numbers.
  const engineInsertSchema = z.looseObject({
    id: z.string(),
    type: z.string(),
    bypassed: z.boolean(),
    params: z.record(z.string(), z.number()).optional(),
    missing: z.boolean().optional(),
    loadError: z.string().optional(),
    loading: z.boolean().optional(),
    keySource: z.string().optional(),
  });

  // Any value passes for `preFader`, since `isPreFader` counts nothing but true. A send carrying
  // 'yes' is thus read as post-fader instead of failing the whole snapshot.
  const engineSendSchema = z.looseObject({
    busId: z.string(),
    gain: z.number(),
    preFader: z.unknown().optional(),
  });

  const engineTakeLaneSchema = z.looseObject({
    id: z.string(),
    name: z.string(),
    active: z.boolean(),
    clips: z.array(engineClipSchema),
  });

  // A plain object of fields, not a schema: the track schema spreads it and adds its own, the bus
  // schema uses it as it is. A field added here becomes part of both.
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

  // The fields without `optional` are the ones for which no default is filled in, so a track
  // lacking its gain is refused at "tracks.0.gain".
  const engineTrackSchema = z.looseObject({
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

  const engineBusSchema = z.looseObject(mixerFields);

  // `ownerId` and `param` are checked as text only; whether the owner exists in the same snapshot
  // is not looked at.
  const engineAutomationLaneSchema = z.looseObject({
    id: z.string(),
    ownerId: z.string(),
    param: z.string(),
    enabled: z.boolean(),
    points: z.array(z.looseObject({ time: z.number(), value: z.number() })),
  });

  // Zero is refused for the zoom as well as negatives; a marker without a stored zoom leaves the
  // field out.
  const engineMarkerSchema = z.looseObject({
    id: z.string(),
    name: z.string(),
    positionSamples: z.number(),
    color: z.string(),
    viewZoom: z.number().positive().optional(),
  });

  // Loose like the others, so fields such as a schema version pass through untouched.
  const sessionMetadataSchema = z.looseObject({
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

  // Every part is optional, so even an empty object is a valid snapshot, which readers then see as
  // empty lists and default values.
  const engineSessionStateSchema = z.looseObject({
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

  // The extras sit beside the snapshot's own fields on the same level, not in an object of their
  // own. Extending a loose schema keeps it loose, so unknown fields still pass.
  const sessionAnswerSchema = engineSessionStateSchema.extend({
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
  return {
    tempoPointSchema,
    outputPathSchema,
    inputPathSchema,
    engineNoteSchema,
    engineCcPointSchema,
    engineClipSchema,
    engineInsertSchema,
    engineSendSchema,
    engineTakeLaneSchema,
    engineTrackSchema,
    engineBusSchema,
    engineAutomationLaneSchema,
    engineMarkerSchema,
    sessionMetadataSchema,
    engineSessionStateSchema,
    sessionAnswerSchema,
  };
}

/**
 * Undefined until a schema is first needed, then never replaced.
 */
let snapshotSchemas: ReturnType<typeof buildSnapshotSchemas> | undefined;
/**
 * `??=` runs the builder on the first call alone; later calls answer the same set.
 */
const built = () => (snapshotSchemas ??= buildSnapshotSchemas());

/**
 * Whichever of these callbacks runs first builds the whole set, and the rest pick from it. A
 * schema added to the builder needs an entry in its returned object and a line here to be usable
 * outside.
 */
export const tempoPointSchema = lazySchema(() => built().tempoPointSchema);
export const outputPathSchema = lazySchema(() => built().outputPathSchema);
export const inputPathSchema = lazySchema(() => built().inputPathSchema);
export const engineNoteSchema = lazySchema(() => built().engineNoteSchema);
export const engineCcPointSchema = lazySchema(() => built().engineCcPointSchema);
export const engineClipSchema = lazySchema(() => built().engineClipSchema);
export const engineInsertSchema = lazySchema(() => built().engineInsertSchema);
export const engineSendSchema = lazySchema(() => built().engineSendSchema);
export const engineTakeLaneSchema = lazySchema(() => built().engineTakeLaneSchema);
export const engineTrackSchema = lazySchema(() => built().engineTrackSchema);
export const engineBusSchema = lazySchema(() => built().engineBusSchema);
export const engineAutomationLaneSchema = lazySchema(() => built().engineAutomationLaneSchema);
export const engineMarkerSchema = lazySchema(() => built().engineMarkerSchema);
export const sessionMetadataSchema = lazySchema(() => built().sessionMetadataSchema);
export const engineSessionStateSchema = lazySchema(() => built().engineSessionStateSchema);
export const sessionAnswerSchema = lazySchema(() => built().sessionAnswerSchema);

// Snapshots rebuilt from checked parts (answers of the changes since a held snapshot) are not walked again.
const checkedAnswers = new WeakSet<object>();

/** Marks a snapshot whose every part has been checked, so `parseSessionAnswer` answers it as it is. */
export function markChecked<T extends SessionAnswer>(answer: T): T {
  // The mark belongs to this very object: a copy or a spread of it is unmarked and gets walked.
  // The set is weak, so a mark does not keep an old snapshot in memory.
  checkedAnswers.add(answer);
  return answer;
}

/** Checks a snapshot that came from another process; throws a readable error naming the first bad field. */
export function parseSessionAnswer(value: unknown): SessionAnswer {
  // The type tests come first because `has` is typed to take an object, and null also has typeof
  // "object". A marked value is answered as the same object, not a copy.
  if (typeof value === 'object' && value !== null && checkedAnswers.has(value)) return value as SessionAnswer;
  const result = sessionAnswerSchema.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0];
    // The path parts are joined with dots, so ["tracks", 0, "gain"] reads "tracks.0.gain". A value
    // that is no object at all fails with an empty path and is reported as "snapshot".
    const where = issue?.path.length ? issue.path.join('.') : 'snapshot';
    throw new Error(`Invalid session snapshot at ${where}: ${issue?.message ?? 'unreadable'}`);
  }
  // This is the parser's own output, which is not marked, so passing it in again means another
  // full walk.
  return result.data as SessionAnswer;
}

/**
 * Runs the same check as for an edit's answer, extras included, so a `trackId` of the wrong type
 * fails here too. Extras that are present stay on the object; only the static type hides them.
 */
export function parseSessionState(value: unknown): EngineSessionState {
  return parseSessionAnswer(value);
}
