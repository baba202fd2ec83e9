// Records the store's actions take and keep, shared by the action modules and their callers.
import type { AutomationMode, MetronomeSoundId } from '@vantrel-studio/common/engine/deviceMethods';
import type { UiTrackType } from './uiModel.js';

export type { AutomationMode, MetronomeSoundId };

/** A range in 0-based bars. */
export interface BarRange {
  startBars: number;
  endBars: number;
}

export interface RecordOptions {
  countInBars: number;
  midiOverdub: boolean;
  newTakeLane: boolean;
  inputQuantize: boolean;
  lowLatencyMonitor: boolean;
  punch: BarRange | null;
}

export const DEFAULT_RECORD_OPTIONS: Readonly<RecordOptions> = Object.freeze({
  countInBars: 0,
  midiOverdub: false,
  newTakeLane: false,
  inputQuantize: false,
  lowLatencyMonitor: false,
  punch: null,
});

/** The engine's click sounds with the names the page shows. */
export const METRONOME_SOUNDS: readonly { readonly id: MetronomeSoundId; readonly label: string }[] = Object.freeze([
  { id: 'beep', label: 'Beep' },
  { id: 'click', label: 'Click' },
  { id: 'wood', label: 'Woodblock' },
  { id: 'cowbell', label: 'Cowbell' },
]);

/** What the New Tracks dialog hands to `addTracks`. */
export interface NewTrackSpec {
  type: UiTrackType;
  count: number;
  channels?: 1 | 2;
  namePrefix?: string;
}

/** One change to one note: its id and only the fields that changed. */
export interface NoteEdit {
  noteId: string;
  startSample?: number;
  lengthSamples?: number;
  pitch?: number;
  velocity?: number;
}

export type { MidiFileNote } from '@vantrel-studio/common/midi/parseMidiFile';

export type ClipEdge = 'start' | 'end';
export type FadeSide = 'in' | 'out';
export type PanSide = 'L' | 'R';
