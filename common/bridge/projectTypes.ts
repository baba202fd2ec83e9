// Project files, recovery, exports and presets as the page sees them.

/** Whether a session load is running, and the name the page shows while it runs. */
export interface SessionLoadState {
  loading: boolean;
  /** Present only while loading: the project's or template's base name, or "Autosaved session". */
  name?: string;
}

export interface RecoveryInfo {
  /** The previous run did not quit cleanly. */
  crashedLastRun: boolean;
  /** The autosave file exists at the moment of asking. */
  autosaveAvailable: boolean;
  autosavePath: string;
}

/** The answer of `session.save`. */
export interface SessionSaveResult {
  /** The path actually written. */
  path: string;
}

/** One missing media file of a load. */
export interface LoadWarning {
  message: string;
}

/** The answer of `session.load`, passed on whole where a channel returns it. */
export interface SessionLoadResult {
  warnings: LoadWarning[];
  [field: string]: unknown;
}

/** The answer of `render.export`; further fields pass through. */
export interface RenderReport {
  durationSeconds: number;
  renderMs: number;
  /** Linear peak of the mix. */
  peak: number;
  clippedSamples: number;
  sampleRate: number;
  [field: string]: unknown;
}

export interface StemFile {
  outPath: string;
  trackName: string;
}

/** The answer of `render.exportStems`. */
export interface StemsReport {
  stems: StemFile[];
}

/** The answer of `session.exportMidi`. */
export interface MidiExportReport {
  /** MIDI events written. */
  events: number;
  outPath: string;
}

/** The preset kinds the page uses; the shell cleans any kind before it names a folder. */
export const PRESET_KINDS = ['chain'] as const;
export type PresetKind = (typeof PRESET_KINDS)[number];
