import { z } from 'zod';
import type { RenderReport, StemsReport } from '../bridge/projectTypes.js';
import { AUTOMATION_MODES, METRONOME_SOUND_IDS, SOLO_MODES, type AutomationMode, type MetronomeSoundId, type SoloMode } from './transportModes.js';

// The engine's transport, audio and MIDI device methods, and its renders and analysis. Each params
// record is a zod schema: the engine validates at its boundary, callers and fakes share the inferred types.

const id = z.string().min(1);
const sample = z.number().int().min(0);
const samples = z.number().int().min(1);

export { AUTOMATION_MODES, METRONOME_SOUND_IDS, SOLO_MODES };
export type { AutomationMode, MetronomeSoundId, SoloMode };

// ---------------------------------------------------------------- transport

export interface LoopState {
  enabled: boolean;
  startSample: number;
  endSample: number;
}

export interface MetronomeState {
  enabled: boolean;
  /** 0..2. */
  gain: number;
  sound: MetronomeSoundId;
}

/** The answer of every transport method. */
export interface TransportState {
  /** "playing" while playing or counting in, else "stopped". */
  state: 'playing' | 'stopped';
  playing: boolean;
  recording: boolean;
  /** Playhead in integer samples at the session rate. */
  positionSamples: number;
  /** Above 0 while a count-in runs. */
  countInRemainingSamples: number;
  loop: LoopState;
  metronome: MetronomeState;
  soloMode: SoloMode;
  automationWrite: boolean;
  /** Owners whose mode is not "read". */
  automationModes: Record<string, AutomationMode>;
  lowLatencyMonitor: boolean;
  sampleRate: number;
}

/** An audio take written when recording stopped. */
export interface RecordedTake {
  trackId: string;
  clipId: string;
  filePath: string;
  startSample: number;
  lengthSamples: number;
}

export interface RecordedMidiTake {
  trackId: string;
  clipId: string;
  startSample: number;
  lengthSamples: number;
  notes: number;
}

export type TransportStopAnswer = TransportState & { recordedTakes: RecordedTake[]; recordedMidi: RecordedMidiTake[] };

export const emptyParamsSchema = z.object({});
export type EmptyParams = z.infer<typeof emptyParamsSchema>;

export const locateParamsSchema = z.object({ positionSamples: sample });
export type LocateParams = z.infer<typeof locateParamsSchema>;

export const recordParamsSchema = z.object({
  /** The takes folder; the shell always fills it. */
  takeDir: id.optional(),
  countInBars: z.number().int().min(0).max(8).optional(),
  midiMode: z.enum(['overdub', 'replace']).optional(),
  newTakeLane: z.boolean().optional(),
  inputQuantizeSamples: samples.optional(),
  punchInSample: sample.optional(),
  punchOutSample: sample.optional(),
});
export type RecordParams = z.infer<typeof recordParamsSchema>;

export const setLoopParamsSchema = z.object({
  enabled: z.boolean(),
  startSample: sample.optional(),
  endSample: sample.optional(),
});
export type SetLoopParams = z.infer<typeof setLoopParamsSchema>;

export const setMetronomeParamsSchema = z.object({
  enabled: z.boolean().optional(),
  gain: z.number().min(0).max(2).optional(),
  sound: z.enum(METRONOME_SOUND_IDS).optional(),
  /** Auditions one click. */
  preview: z.boolean().optional(),
});
export type SetMetronomeParams = z.infer<typeof setMetronomeParamsSchema>;

export const setSoloModeParamsSchema = z.object({ mode: z.enum(SOLO_MODES) });
export type SetSoloModeParams = z.infer<typeof setSoloModeParamsSchema>;

export const setAutomationModeParamsSchema = z.object({ ownerId: id, mode: z.enum(AUTOMATION_MODES) });
export type SetAutomationModeParams = z.infer<typeof setAutomationModeParamsSchema>;

export const enabledParamsSchema = z.object({ enabled: z.boolean() });
export type EnabledParams = z.infer<typeof enabledParamsSchema>;

// ---------------------------------------------------------------- audio devices

export interface AudioDeviceType {
  name: string;
  outputs: string[];
  inputs: string[];
}

export interface AudioDeviceList {
  deviceTypes: AudioDeviceType[];
  current: { outputDevice: string; inputDevice: string };
  /** Whether the system has audio devices of its own (absent from an engine without a device layer). */
  systemDevices?: boolean;
  /** Why only the null device is listed. */
  note?: string;
}

export interface AudioDeviceState {
  deviceOpen: boolean;
  running: boolean;
  deviceName: string;
  sampleRate: number;
  bufferSize: number;
  availableSampleRates: number[];
  availableBufferSizes: number[];
  totalOutputChannels: number;
  /** First channel of the pair that carries the master mix. */
  outputChannel: number;
  outputChannelNames: string[];
  totalInputChannels: number;
  inputChannels: number;
  inputChannelNames: string[];
  /** Bases of the pairs a track or bus sends to directly. */
  activeOutputPairs: number[];
  testTone: { enabled: boolean; frequencyHz: number; gainDb: number };
  inputMonitor: boolean;
  xruns: number;
  cpuLoad: number;
  /** Output latency of an open system device: the stream's buffering and the device's own. */
  outputLatencySamples?: number;
}

/** Any of these; an empty record opens the device as configured. */
export const audioConfigureParamsSchema = z.object({
  outputDevice: z.string().optional(),
  /** The empty name is no input. */
  inputDevice: z.string().optional(),
  outputChannel: z.number().int().min(0).max(14).optional(),
  sampleRate: z.number().int().positive().optional(),
  bufferSize: z.number().int().positive().optional(),
});
export type AudioConfigureParams = z.infer<typeof audioConfigureParamsSchema>;

export const setTestToneParamsSchema = z.object({
  enabled: z.boolean(),
  frequencyHz: z.number().min(20).max(20000).optional(),
  gainDb: z.number().min(-96).max(0).optional(),
});
export type SetTestToneParams = z.infer<typeof setTestToneParamsSchema>;

// ---------------------------------------------------------------- MIDI ports

export interface MidiPort {
  name: string;
  identifier: string;
}

export interface MidiPortList {
  devices: MidiPort[];
  open: boolean;
  openName: string;
}

export const midiOpenParamsSchema = z.object({ identifier: id });
export type MidiOpenParams = z.infer<typeof midiOpenParamsSchema>;

/** A note played into the engine's MIDI input as from a keyboard: the piano roll's note preview. */
export const midiNoteParamsSchema = z.object({
  noteOn: z.boolean(),
  pitch: z.number().int().min(0).max(127),
  velocity: z.number().int().min(1).max(127).optional(),
});
export type MidiNoteParams = z.infer<typeof midiNoteParamsSchema>;

// ---------------------------------------------------------------- renders and analysis (need audio processing)

const renderFormat = z.enum(['wav', 'mp3', 'flac', 'aiff']);

export const renderExportParamsSchema = z.object({
  outPath: id,
  format: renderFormat.optional(),
  bitDepth: z.union([z.literal(16), z.literal(24), z.literal(32)]).optional(),
  bitrateKbps: z.number().int().positive().optional(),
  sampleRate: z.number().int().positive().optional(),
  dither: z.boolean().optional(),
  startSample: sample.optional(),
  lengthSamples: samples.optional(),
});
export type RenderExportParams = z.infer<typeof renderExportParamsSchema>;

export const renderExportStemsParamsSchema = renderExportParamsSchema.omit({ outPath: true, bitrateKbps: true }).extend({
  outDir: id,
  trackIds: z.array(id).optional(),
});
export type RenderExportStemsParams = z.infer<typeof renderExportStemsParamsSchema>;

/**
 * An offline render of a range (the mix, or the named tracks through their whole path): measured, and with
 * `outDir` also written there as a WAV file.
 */
export const renderOfflineParamsSchema = z.looseObject({
  outDir: id.optional(),
  trackIds: z.array(id).optional(),
  /** With `trackIds`: the named tracks sound although muted or not soloed. */
  unmute: z.boolean().optional(),
  startSample: sample.optional(),
  lengthSamples: samples.optional(),
  bitDepth: z.union([z.literal(16), z.literal(24), z.literal(32)]).optional(),
  sampleRate: z.number().int().positive().optional(),
  dither: z.boolean().optional(),
});
export type RenderOfflineParams = z.infer<typeof renderOfflineParamsSchema>;

export const analysisScopeSchema = z.object({
  trackIds: z.array(id).optional(),
  startSample: sample.optional(),
  lengthSamples: samples.optional(),
  unmute: z.boolean().optional(),
});
export type AnalysisScope = z.infer<typeof analysisScopeSchema>;

export const analysisRunParamsSchema = analysisScopeSchema.extend({ keepClones: z.boolean().optional() });
export type AnalysisRunParams = z.infer<typeof analysisRunParamsSchema>;

export const analysisCompareParamsSchema = z.object({
  a: analysisScopeSchema,
  b: analysisScopeSchema,
  keepClones: z.boolean().optional(),
});
export type AnalysisCompareParams = z.infer<typeof analysisCompareParamsSchema>;

export interface AnalysisRecommendation {
  id: string;
  title: string;
  explanation: string;
  severity: 'high' | 'medium' | 'low';
  confidence: number;
  action?: { method: string; params: Record<string, unknown> };
}

export interface AnalysisMetrics {
  peakDb: number;
  rmsDb: number;
  lufsApprox: number;
  crestDb: number;
  headroomDb: number;
  correlation: number;
  stereoWidth: number;
  clippedSamples: number;
  spectral: { lowShare: number; lowMidShare: number; highMidShare: number; highShare: number };
  truePeakDb?: number;
  centroidHz?: number;
  lra?: number;
  momentaryMaxLufs?: number;
  shortTermMaxLufs?: number;
  shortTermLufs?: number[];
  shortTermHopSeconds?: number;
  spectral8?: number[];
}

/** The answer of `analysis.run`, and each entry of `analysis.history`. */
export interface AnalysisReport {
  /** The engine's id of the run ("analysis-<n>"); reports from elsewhere may have none. */
  id?: string;
  /** Milliseconds since the epoch. */
  timestampMs: number;
  metrics: AnalysisMetrics;
  recommendations: AnalysisRecommendation[];
}

/** The answer of `analysis.compare`: how two scopes share the spectrum and how their levels relate. */
export interface AnalysisComparisonReply {
  /** Correlation of the two renders' mono sums over time, -1..1. */
  correlation: number;
  /** Loudness of a minus that of b. */
  levelDifferenceDb: number;
  /** Per eight-band: the share both hold. */
  bandOverlap: number[];
  /** Per eight-band: a's power over b's, in dB. */
  bandDeltaDb: number[];
  /** The summed overlap, 0..1. */
  overlapScore: number;
  dominantSharedBand: string | null;
  aBands: number[];
  bBands: number[];
  aCentroidHz: number;
  bCentroidHz: number;
}

type Call<P, A> = { params: P; answer: A };

export interface DeviceMethods {
  'transport.getState': Call<EmptyParams, TransportState>;
  'transport.play': Call<EmptyParams, TransportState>;
  'transport.stop': Call<EmptyParams, TransportStopAnswer>;
  'transport.locate': Call<LocateParams, TransportState>;
  'transport.record': Call<RecordParams, TransportState>;
  'transport.setLoop': Call<SetLoopParams, TransportState>;
  'transport.setMetronome': Call<SetMetronomeParams, TransportState>;
  'transport.setSoloMode': Call<SetSoloModeParams, TransportState>;
  'transport.setAutomationMode': Call<SetAutomationModeParams, TransportState>;
  'transport.setAutomationWrite': Call<EnabledParams, TransportState>;
  'transport.setLowLatencyMonitor': Call<EnabledParams, TransportState>;

  'audio.getDevices': Call<EmptyParams, AudioDeviceList>;
  'audio.getState': Call<EmptyParams, AudioDeviceState>;
  'audio.configure': Call<AudioConfigureParams, AudioDeviceState>;
  'audio.start': Call<EmptyParams, AudioDeviceState>;
  'audio.stop': Call<EmptyParams, AudioDeviceState>;
  'audio.setTestTone': Call<SetTestToneParams, AudioDeviceState>;
  'audio.setInputMonitor': Call<EnabledParams, AudioDeviceState>;

  'midiin.getDevices': Call<EmptyParams, MidiPortList>;
  'midiin.open': Call<MidiOpenParams, MidiPortList>;
  'midiin.close': Call<EmptyParams, MidiPortList>;
  'midiin.note': Call<MidiNoteParams, { ok: true }>;
  'midiout.getDevices': Call<EmptyParams, MidiPortList>;
  'midiout.open': Call<MidiOpenParams, MidiPortList>;
  'midiout.close': Call<EmptyParams, MidiPortList>;

  // Audio work: decoding, rendering, measuring.
  'render.export': Call<RenderExportParams, RenderReport>;
  'render.exportStems': Call<RenderExportStemsParams, StemsReport>;
  'render.offline': Call<RenderOfflineParams, RenderReport & { outPath?: string }>;
  'analysis.run': Call<AnalysisRunParams, AnalysisReport>;
  'analysis.compare': Call<AnalysisCompareParams, AnalysisComparisonReply>;
  'analysis.history': Call<EmptyParams, { reports: AnalysisReport[] }>;
  'analysis.release': Call<EmptyParams, { released: number }>;
}
