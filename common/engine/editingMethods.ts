/*
 * Declares what a caller may send to the engine's session editing methods and what comes back.
 * Small shared number and id schemas build the params schemas, the params types are inferred from
 * those, and the method map at the end pairs each method name with its params and answer. The
 * schemas judge a call on its own: they check form and range, and three of them also need at least
 * one of several optional parts. Whether an id exists or a range fits a clip depends on the
 * session, which they cannot see. Answers are described by types alone here, so nothing here
 * checks them at run time.
 */
import { z } from 'zod';
import type { EngineCcPoint, EngineNote, SessionAnswer } from '../session/snapshot.js';

// Clip, note, controller, automation and take-lane methods of the engine, and the session methods that
// need real audio processing. Each params record is a zod schema: the engine validates at its boundary,
// callers and fakes share the inferred types.

const id = z.string().min(1);
/**
 * Zero is allowed, so this serves timeline positions and also the lengths that may be nothing,
 * such as a fade or crossfade of 0 samples.
 */
const sample = z.number().int().min(0);
/**
 * For lengths and grid steps, where zero would mean an empty note or a grid without distinct
 * lines.
 */
const samples = z.number().int().min(1);
const pitch = z.number().int().min(0).max(127);
/**
 * Starts at 1 because a MIDI note-on with velocity 0 counts as a note-off.
 */
const velocity = z.number().int().min(1).max(127);
const fadeShape = z.enum(['linear', 'equalPower', 'sCurve']);
const controller = z.number().int().min(0).max(127);
/**
 * Unlike pitch and velocity this need not be whole: 63.5 passes.
 */
const ccValue = z.number().min(0).max(127);

/** "gain", "pan", "panL", "panR", or "insert:<insertId>:<paramName>". */
export const AUTOMATION_PARAM_RE = /^(gain|pan|panL|panR|insert:[^:]+:.+)$/;

// ---------------------------------------------------------------- clips

export const addMidiClipParamsSchema = z.object({
  trackId: id,
  timelineStartSample: sample,
  lengthSamples: samples,
  /** Notes counted from the clip start. */
  notes: z.array(z.object({ startSample: sample, lengthSamples: samples, pitch, velocity })).optional(),
});
/**
 * Without `notes` the call asks for an empty clip. The note record is written out in the schema
 * instead of using `noteInputSchema`; the limits are shared through the constants above, but a new
 * note field has to be added in both places.
 */
export type AddMidiClipParams = z.infer<typeof addMidiClipParamsSchema>;

/**
 * Shared by edits such as duplicate, remove and heal and by reads such as the notes, tempo and
 * transient calls, so a required field added here is demanded of all of them.
 */
export const clipIdParamsSchema = z.object({ clipId: id });
export type ClipIdParams = z.infer<typeof clipIdParamsSchema>;

/**
 * The start is required even when only the track changes; such a caller sends the clip's present
 * start again.
 */
export const moveClipParamsSchema = z.object({ clipId: id, timelineStartSample: sample, toTrackId: id.optional() });
export type MoveClipParams = z.infer<typeof moveClipParamsSchema>;

export const splitClipParamsSchema = z.object({ clipId: id, atSample: sample });
export type SplitClipParams = z.infer<typeof splitClipParamsSchema>;

/**
 * One call moves one edge, and `toSample` is the place it goes to, not a distance.
 */
export const trimClipParamsSchema = z.object({ clipId: id, edge: z.enum(['start', 'end']), toSample: sample });
export type TrimClipParams = z.infer<typeof trimClipParamsSchema>;

export const setClipGainParamsSchema = z.object({ clipId: id, gain: z.number().min(0).max(16) });
export type SetClipGainParams = z.infer<typeof setClipGainParamsSchema>;

/**
 * Carries the wanted state and not a toggle, so sending the same call twice asks for the same
 * result.
 */
export const setClipMutedParamsSchema = z.object({ clipId: id, muted: z.boolean() });
export type SetClipMutedParams = z.infer<typeof setClipMutedParamsSchema>;

/** Only the parts given change; lengths beyond the clip are clamped so fade-in + fade-out ≤ length. */
export const setClipFadesParamsSchema = z.object({
  clipId: id,
  fadeInSamples: sample.optional(),
  fadeOutSamples: sample.optional(),
  fadeInShape: fadeShape.optional(),
  fadeOutShape: fadeShape.optional(),
});
export type SetClipFadesParams = z.infer<typeof setClipFadesParamsSchema>;

/** A pitch-preserving length factor: the clip's length follows the stretch. */
export const setClipStretchParamsSchema = z.object({
  clipId: id,
  stretch: z.number().min(0.25).max(4),
  mode: z.literal('warp').optional(),
});
export type SetClipStretchParams = z.infer<typeof setClipStretchParamsSchema>;

export const crossfadeClipsParamsSchema = z.object({
  /** The left clip. */
  clipId: id,
  rightClipId: id,
  startSample: sample,
  endSample: sample,
  shape: fadeShape.optional(),
});
/**
 * The answer reports `crossfadeSamples` beside `requestedSamples`, so read the resulting length
 * from there and do not compute it as `endSample - startSample`.
 */
export type CrossfadeClipsParams = z.infer<typeof crossfadeClipsParamsSchema>;

/**
 * `deltaSamples` is signed, unlike the positions: -48000 passes and moves towards the start, while
 * a `fromSample` of -1 is refused.
 */
export const shiftClipsParamsSchema = z.object({
  fromSample: sample,
  deltaSamples: z.number().int(),
  trackIds: z.array(id).optional(),
});
export type ShiftClipsParams = z.infer<typeof shiftClipsParamsSchema>;

export const rangeDeleteParamsSchema = z.object({ startSample: sample, endSample: sample, trackIds: z.array(id).optional() });
export type RangeDeleteParams = z.infer<typeof rangeDeleteParamsSchema>;

// ---------------------------------------------------------------- notes

export const noteInputSchema = z.object({ startSample: sample, lengthSamples: samples, pitch, velocity });
/**
 * All four fields are required, for a single added note and for each record of a batch alike; the
 * optional form is the note edit below.
 */
export type NoteInput = z.infer<typeof noteInputSchema>;

/**
 * Extending keeps the call flat: `clipId` stands beside the note's own fields, not around a nested
 * note.
 */
export const addNoteParamsSchema = noteInputSchema.extend({ clipId: id });
export type AddNoteParams = z.infer<typeof addNoteParamsSchema>;

/** One change to one note: only the fields that change. */
export const noteEditSchema = z.object({
  noteId: id,
  startSample: sample.optional(),
  lengthSamples: samples.optional(),
  pitch: pitch.optional(),
  velocity: velocity.optional(),
});
/**
 * Only `noteId` is required, so a record that changes nothing still passes. This schema stays a
 * plain object without a cross-field check because the single-note update extends it.
 */
export type NoteEditParams = z.infer<typeof noteEditSchema>;

export const updateNoteParamsSchema = noteEditSchema.extend({
  clipId: id,
  /** The undo label the caller names for this edit ("Move notes", "Set velocity" …). */
  label: z.string().min(1).max(80).optional(),
});
/**
 * Only the single-note update takes a `label`; entries of the batch update have no such field, and
 * zod drops unknown keys from a plain object.
 */
export type UpdateNoteParams = z.infer<typeof updateNoteParamsSchema>;

export const noteIdParamsSchema = z.object({ clipId: id, noteId: id });
export type NoteIdParams = z.infer<typeof noteIdParamsSchema>;

/** `notes` as records, or `compactNotes` as [startSample, lengthSamples, pitch, velocity] rows, or both. */
export const addNotesParamsSchema = z
  .object({
    clipId: id,
    notes: z.array(noteInputSchema).optional(),
    compactNotes: z.array(z.tuple([sample, samples, pitch, velocity])).optional(),
  })
  .refine((p) => (p.notes?.length ?? 0) + (p.compactNotes?.length ?? 0) > 0, 'give at least one note in notes or compactNotes');
/**
 * The type cannot express the check on the two lists: `{ clipId }` compiles but fails to parse.
 * The lengths are added, so an empty `notes` with one compact row gives 0 + 1 and passes, while
 * two empty lists give 0 and are refused.
 */
export type AddNotesParams = z.infer<typeof addNotesParamsSchema>;

/**
 * The clip is named once for the whole batch, so its notes must all belong to that clip. An empty
 * batch is refused.
 */
export const updateNotesParamsSchema = z.object({ clipId: id, notes: z.array(noteEditSchema).min(1) });
export type UpdateNotesParams = z.infer<typeof updateNotesParamsSchema>;

/**
 * Needs at least one id. Removal has no "every note" form, in contrast to the transform below,
 * where leaving out `noteIds` means the whole clip.
 */
export const removeNotesParamsSchema = z.object({ clipId: id, noteIds: z.array(id).min(1) });
export type RemoveNotesParams = z.infer<typeof removeNotesParamsSchema>;

/** Applied in this order to the named notes (every note of the clip when `noteIds` is absent). */
export const transformNotesParamsSchema = z
  .object({
    clipId: id,
    noteIds: z.array(id).optional(),
    /** Semitones; pitches are held within 0..127. */
    transpose: z.number().int().min(-127).max(127).optional(),
    shiftSamples: z.number().int().optional(),
    lengthScale: z.number().positive().max(64).optional(),
    velocityScale: z.number().min(0).max(16).optional(),
    velocityOffset: z.number().int().min(-126).max(126).optional(),
    /** Spreads the notes of each chord (notes sharing a start) upwards by this many samples per note. */
    arpeggiateSamples: samples.optional(),
  })
  .refine(
    (p) =>
      p.transpose !== undefined ||
      p.shiftSamples !== undefined ||
      p.lengthScale !== undefined ||
      p.velocityScale !== undefined ||
      p.velocityOffset !== undefined ||
      p.arpeggiateSamples !== undefined,
    'give at least one of transpose, shiftSamples, lengthScale, velocityScale, velocityOffset, arpeggiateSamples',
  );
/**
 * The check asks whether a field is present, not whether it changes anything: `transpose: 0` alone
 * passes, `{ clipId, noteIds }` alone does not. A new transform field must be added to that check
 * and its message too, or a call giving only that field would be refused.
 */
export type TransformNotesParams = z.infer<typeof transformNotesParamsSchema>;

/** Grid positions on the timeline: bar lines at whole multiples of `gridSamples` from sample 0. */
export const quantizeClipParamsSchema = z.object({
  clipId: id,
  gridSamples: samples,
  /** 1 snaps fully, 0 leaves the notes. */
  strength: z.number().min(0).max(1).optional(),
});
/**
 * Because the grid lines are counted from timeline sample 0 and not from the clip's start, the
 * same clip can quantize differently after it has been moved by less than a grid step.
 */
export type QuantizeClipParams = z.infer<typeof quantizeClipParamsSchema>;

/** A groove as per-step offsets from the grid (cycled), or as a swing of every second step; at least one. */
export const applyGrooveParamsSchema = z
  .object({
    clipId: id,
    gridSamples: samples,
    grooveOffsets: z.array(z.number().int()).min(1).optional(),
    /** 50 is straight, 66.7 a triplet feel. */
    swingPercent: z.number().min(50).max(80).optional(),
    strength: z.number().min(0).max(1).optional(),
  })
  .refine((p) => p.grooveOffsets !== undefined || p.swingPercent !== undefined, 'give grooveOffsets or swingPercent');
/**
 * Here too the type allows what the parse refuses, namely a call with neither offsets nor swing.
 * An empty `grooveOffsets` fails on its own length rule, since there would be nothing to cycle
 * through.
 */
export type ApplyGrooveParams = z.infer<typeof applyGrooveParamsSchema>;

/**
 * Brings the clip's track and placement along with its contents, so a reader can set notes and
 * controller points on the timeline without a second call.
 */
export interface ClipNotesAnswer {
  clipId: string;
  trackId: string;
  timelineStartSample: number;
  lengthSamples: number;
  notes: EngineNote[];
  ccs: EngineCcPoint[];
}

// ---------------------------------------------------------------- controller points

export const addCcParamsSchema = z.object({ clipId: id, timeSamples: sample, controller, value: ccValue });
/**
 * The time field is `timeSamples` here but `timeSample` for automation points; the wrong name is
 * dropped as unknown, and the call then fails for the missing field. Controller points have only
 * add and remove methods, so changing one means removing it by `ccId` and adding it anew.
 */
export type AddCcParams = z.infer<typeof addCcParamsSchema>;

export const removeCcParamsSchema = z.object({ clipId: id, ccId: id });
export type RemoveCcParams = z.infer<typeof removeCcParamsSchema>;

// ---------------------------------------------------------------- automation

export const addAutomationLaneParamsSchema = z.object({
  ownerId: id,
  param: z.string().regex(AUTOMATION_PARAM_RE, 'must be gain, pan, panL, panR or insert:<insertId>:<param>'),
});
/**
 * `param` is a plain string to the compiler; only the pattern enforces its form. The insert id may
 * not contain a colon but the parameter name may: "insert:7:eq:gain" reads as insert "7" and
 * parameter "eq:gain", while "insert:7:" fails for want of a name.
 */
export type AddAutomationLaneParams = z.infer<typeof addAutomationLaneParamsSchema>;

export const laneIdParamsSchema = z.object({ laneId: id });
export type LaneIdParams = z.infer<typeof laneIdParamsSchema>;

export const setAutomationLaneEnabledParamsSchema = z.object({ laneId: id, enabled: z.boolean() });
export type SetAutomationLaneEnabledParams = z.infer<typeof setAutomationLaneEnabledParamsSchema>;

/**
 * The value has no range because the proper one depends on the lane's parameter, which a point
 * does not carry.
 */
const automationPoint = z.object({ timeSample: sample, value: z.number() });

export const setAutomationPointParamsSchema = automationPoint.extend({ laneId: id });
export type SetAutomationPointParams = z.infer<typeof setAutomationPointParamsSchema>;

/** Points at or between the replace bounds go first; the given points then replace any at the same time. */
export const setAutomationPointsParamsSchema = z.object({
  laneId: id,
  points: z.array(automationPoint),
  replaceFromSample: sample.optional(),
  replaceToSample: sample.optional(),
});
/**
 * The bounds are inclusive: replacing from 1000 to 2000 removes points at 1000, 1500 and 2000 and
 * keeps one at 2001. `points` may be empty, which turns the call into a plain clearing of that
 * range.
 */
export type SetAutomationPointsParams = z.infer<typeof setAutomationPointsParamsSchema>;

/**
 * Automation points have no id; lane and time together name one, so the time must be the point's
 * own.
 */
export const removeAutomationPointParamsSchema = z.object({ laneId: id, timeSample: sample });
export type RemoveAutomationPointParams = z.infer<typeof removeAutomationPointParamsSchema>;

// ---------------------------------------------------------------- take lanes

export const addTakeLaneParamsSchema = z.object({
  trackId: id,
  /** The new lane starts with copies of the active lane's clips. */
  duplicate: z.boolean().optional(),
  name: z.string().trim().min(1).max(120).optional(),
});
/**
 * The name is trimmed before its length is checked: "  Take 2 " parses to "Take 2", and a name of
 * spaces alone is refused. The trimmed text exists only in the parse result, so use that and not
 * the raw input.
 */
export type AddTakeLaneParams = z.infer<typeof addTakeLaneParamsSchema>;

export const takeLaneParamsSchema = z.object({ trackId: id, laneId: id });
export type TakeLaneParams = z.infer<typeof takeLaneParamsSchema>;

export const renameTakeLaneParamsSchema = z.object({ trackId: id, laneId: id, name: z.string().trim().min(1).max(120) });
export type RenameTakeLaneParams = z.infer<typeof renameTakeLaneParamsSchema>;

/** The lane clip, or its part between the two samples, is copied onto the active lane over what lies there. */
export const promoteTakeParamsSchema = z.object({
  trackId: id,
  laneId: id,
  clipId: id,
  startSample: sample.optional(),
  endSample: sample.optional(),
});
export type PromoteTakeParams = z.infer<typeof promoteTakeParamsSchema>;

/**
 * Each segment names its own lane and range, from 1 to 64 of them, while the fades, the crossfade
 * and the one `shape` are given once for the whole comp.
 */
export const compTakesParamsSchema = z.object({
  trackId: id,
  segments: z.array(z.object({ laneId: id, startSample: sample, endSample: sample })).min(1).max(64),
  crossfadeSamples: sample.optional(),
  fadeInSamples: sample.optional(),
  fadeOutSamples: sample.optional(),
  shape: fadeShape.optional(),
});
export type CompTakesParams = z.infer<typeof compTakesParamsSchema>;

// ---------------------------------------------------------------- recording state

export const getRecordingStateParamsSchema = z.object({ buckets: z.number().int().min(1).max(8192).optional() });
export type GetRecordingStateParams = z.infer<typeof getRecordingStateParamsSchema>;

/** An audio take being recorded; `peaks` holds flat [min, max] pairs. */
export interface RecordingAudioTake {
  trackId: string;
  startSample: number;
  lengthSamples: number;
  /**
   * Bucket k has its min at index 2k and its max at 2k + 1, so the length is twice the number of
   * buckets.
   */
  peaks: number[];
}

/**
 * A note of a running take has no id yet, so the note editing methods, which need a `noteId`,
 * cannot address it.
 */
export interface RecordingMidiNote {
  /** Samples from the take start. */
  start: number;
  /**
   * Not final while `held` is true.
   */
  length: number;
  pitch: number;
  /** The note is still sounding. */
  held: boolean;
}

/**
 * Note starts count from the take, so add `startSample` to place them: a start of 12000 in a take
 * beginning at 48000 lies at 60000.
 */
export interface RecordingMidiTake {
  trackId: string;
  startSample: number;
  lengthSamples: number;
  notes: RecordingMidiNote[];
}

/**
 * Both kinds of take are lists, since several tracks can record at once; match an entry to its
 * track by `trackId`, not by position.
 */
export interface RecordingState {
  recording: boolean;
  takes: RecordingAudioTake[];
  midi: RecordingMidiTake[];
}

// ---------------------------------------------------------------- methods that need audio processing

export const addClipParamsSchema = z.object({
  trackId: id,
  filePath: id,
  timelineStartSample: sample.optional(),
  lengthSamples: samples.optional(),
  sourceOffsetSamples: sample.optional(),
});
export type AddClipParams = z.infer<typeof addClipParamsSchema>;

export const probeAudioFilesParamsSchema = z.object({ filePaths: z.array(id) });
export type ProbeAudioFilesParams = z.infer<typeof probeAudioFilesParamsSchema>;

/**
 * One entry describes one file, and a file that cannot be used is reported through its `error`, so
 * check that before the optional fields. Lengths and rates use different clocks: a two-second file
 * at 44100 Hz in a 48000 Hz session has 96000 for `lengthSamples`, not 88200.
 */
export interface AudioFileProbe {
  filePath: string;
  channels: number;
  /** Why the engine cannot use the file; absent when it can. */
  error?: string;
  /** Length at the session rate, when the header tells it. */
  lengthSamples?: number;
  /** The file's own rate. */
  sampleRate?: number;
  durationSeconds?: number;
  /** "wav", "aiff", "flac", "mp3" or "ogg". */
  format?: string;
}

/**
 * `buckets` is required here but optional for the recording state. The upper limit bounds the
 * answer: 8192 buckets make a `peaks` list of 16384 numbers.
 */
export const getClipPeaksParamsSchema = z.object({ clipId: id, buckets: z.number().int().min(1).max(8192) });
export type GetClipPeaksParams = z.infer<typeof getClipPeaksParamsSchema>;

/** Flat [min, max] pairs, one per bucket; `channelPeaks` is used only when it holds two lists. */
export interface ClipPeaks {
  peaks: number[];
  channelPeaks?: number[][];
}

export const detectKeyParamsSchema = z.object({ clipId: id.optional() });
export type DetectKeyParams = z.infer<typeof detectKeyParamsSchema>;

export interface KeyDetection {
  key: string;
  tonic: string;
  tonicPitchClass: number;
  mode: 'major' | 'minor';
  confidence: number;
  source: string;
  /**
   * An alternative may come without a confidence, so a reader must not sort or format by it
   * unchecked.
   */
  alternatives: { key: string; confidence?: number }[];
  pooledClips?: number;
}

/**
 * A window lies between two neighbouring boundaries, hence the minimum of two: [0, 24000, 48000]
 * encloses two windows.
 */
export const chromaWindowsParamsSchema = z.object({ clipId: id, boundaries: z.array(sample).min(2) });
export type ChromaWindowsParams = z.infer<typeof chromaWindowsParamsSchema>;

/**
 * The `swingPercent` and `offsets` of the answer correspond to the inputs of
 * `session.applyGroove`, which should be given the same grid. That call accepts only a swing of 50
 * to 80 and whole-number offsets, so check extracted values before passing them on.
 */
export const extractGrooveParamsSchema = z.object({ clipId: id, gridSamples: samples });
export type ExtractGrooveParams = z.infer<typeof extractGrooveParamsSchema>;

export const getInsertMeterParamsSchema = z.object({ insertId: id });
export type GetInsertMeterParams = z.infer<typeof getInsertMeterParamsSchema>;

/** Each an optional number in dB. */
export interface InsertMeterReply {
  /**
   * Test these for undefined and not for truthiness, because 0 dB is a real reading.
   */
  gainReductionDb?: number;
  peakDb?: number;
  rmsDb?: number;
}

export const renderIntoParamsSchema = z.object({ clipId: id, outDir: id.optional() });
export type RenderIntoParams = z.infer<typeof renderIntoParamsSchema>;

export const consolidateRangeParamsSchema = z.object({
  trackId: id,
  startSample: sample,
  endSample: sample,
  outDir: id.optional(),
});
/**
 * The answer's `clipId` is optional, so a caller must be ready for a consolidation that names no
 * clip.
 */
export type ConsolidateRangeParams = z.infer<typeof consolidateRangeParamsSchema>;

export const freezeTrackParamsSchema = z.object({ trackId: id, outDir: id.optional() });
export type FreezeTrackParams = z.infer<typeof freezeTrackParamsSchema>;

export const unfreezeTrackParamsSchema = z.object({ trackId: id });
export type UnfreezeTrackParams = z.infer<typeof unfreezeTrackParamsSchema>;

export const conformRangeParamsSchema = z.object({
  trackId: id,
  startSample: sample,
  endSample: sample,
  gridSamples: samples,
  strength: z.number().min(0).max(1),
  crossfadeSamples: sample,
  grooveOffsets: z.array(z.number().int()).optional(),
});
/**
 * `strength` and `crossfadeSamples` must be given, though a crossfade of 0 is valid.
 * `grooveOffsets` may be an empty list here, which `session.applyGroove` refuses.
 */
export type ConformRangeParams = z.infer<typeof conformRangeParamsSchema>;

/**
 * An edit answers with the session answer, joined with `X` for extras such as the id of a new
 * clip. The default `object` adds no fields.
 */
type Edit<P, X = object> = { params: P; answer: SessionAnswer & X };
/**
 * A read answers with its own data only and carries no session answer, so a caller cannot refresh
 * its session from it.
 */
type Read<P, A> = { params: P; answer: A };

/**
 * Looking up a method name here gives a typed caller its params and answer together. The map is
 * erased at run time and does not link to the schemas, so a new method needs its schema, its
 * inferred type and an entry here. The choice of `Edit` or `Read` decides whether callers may
 * expect a session answer.
 */
export interface EditingMethods {
  'session.addMidiClip': Edit<AddMidiClipParams, { clipId: string }>;
  'session.duplicateClip': Edit<ClipIdParams, { newClipId: string }>;
  'session.moveClip': Edit<MoveClipParams>;
  'session.removeClip': Edit<ClipIdParams>;
  'session.splitClip': Edit<SplitClipParams, { newClipId: string }>;
  'session.trimClip': Edit<TrimClipParams>;
  'session.setClipGain': Edit<SetClipGainParams>;
  'session.setClipMuted': Edit<SetClipMutedParams>;
  'session.setClipFades': Edit<SetClipFadesParams>;
  'session.setClipStretch': Edit<SetClipStretchParams>;
  'session.crossfadeClips': Edit<CrossfadeClipsParams, { crossfadeSamples: number; requestedSamples: number }>;
  'session.healClips': Edit<ClipIdParams>;
  'session.shiftClips': Edit<ShiftClipsParams>;
  'session.rangeDelete': Edit<RangeDeleteParams>;

  'session.getClipNotes': Read<ClipIdParams, ClipNotesAnswer>;
  'session.addNote': Edit<AddNoteParams, { noteId: string }>;
  'session.addNotes': Edit<AddNotesParams, { noteIds: string[] }>;
  'session.updateNote': Edit<UpdateNoteParams>;
  'session.updateNotes': Edit<UpdateNotesParams>;
  'session.removeNote': Edit<NoteIdParams>;
  'session.removeNotes': Edit<RemoveNotesParams>;
  'session.transformNotes': Edit<TransformNotesParams>;
  'session.quantizeClip': Edit<QuantizeClipParams>;
  'session.applyGroove': Edit<ApplyGrooveParams>;
  'session.addCc': Edit<AddCcParams, { ccId: string }>;
  'session.removeCc': Edit<RemoveCcParams>;

  'session.addAutomationLane': Edit<AddAutomationLaneParams, { laneId: string }>;
  'session.removeAutomationLane': Edit<LaneIdParams>;
  'session.setAutomationLaneEnabled': Edit<SetAutomationLaneEnabledParams>;
  'session.setAutomationPoint': Edit<SetAutomationPointParams>;
  'session.setAutomationPoints': Edit<SetAutomationPointsParams>;
  'session.removeAutomationPoint': Edit<RemoveAutomationPointParams>;

  'session.addTakeLane': Edit<AddTakeLaneParams, { laneId: string }>;
  'session.removeTakeLane': Edit<TakeLaneParams>;
  'session.renameTakeLane': Edit<RenameTakeLaneParams>;
  'session.setActiveTakeLane': Edit<TakeLaneParams>;
  'session.promoteTake': Edit<PromoteTakeParams, { clipId: string }>;
  'session.compTakes': Edit<CompTakesParams, { clipIds: string[] }>;
  'session.getRecordingState': Read<GetRecordingStateParams, RecordingState>;

  // Audio work: decoding, rendering, measuring.
  'session.addClip': Edit<AddClipParams, { clipId: string; assetLengthSamples: number }>;
  'session.probeAudioFiles': Read<ProbeAudioFilesParams, { files: AudioFileProbe[] }>;
  'session.getClipPeaks': Read<GetClipPeaksParams, ClipPeaks>;
  'session.getInsertMeter': Read<GetInsertMeterParams, InsertMeterReply>;
  'session.detectKey': Read<DetectKeyParams, KeyDetection>;
  'session.detectTempo': Read<ClipIdParams, { bpm: number }>;
  'session.detectTransients': Read<ClipIdParams, { transients: number[] }>;
  'session.chromaWindows': Read<ChromaWindowsParams, { windows: { chroma: number[]; energy: number }[] }>;
  'session.extractGroove': Read<ExtractGrooveParams, { swingPercent: number; hits: number; offsets?: number[] }>;
  'session.stripSilence': Edit<ClipIdParams, { strippedRanges: number; removedClips: number }>;
  'session.separateAtTransients': Edit<ClipIdParams, { clipIds: string[] }>;
  'session.consolidateRange': Edit<ConsolidateRangeParams, { clipId?: string }>;
  'session.reverseClip': Edit<RenderIntoParams>;
  'session.freezeTrack': Edit<FreezeTrackParams>;
  'session.unfreezeTrack': Edit<UnfreezeTrackParams>;
  'session.conformRange': Edit<ConformRangeParams>;
}

