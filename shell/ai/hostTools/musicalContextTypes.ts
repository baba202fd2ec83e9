/*
 * Describes the record that buildMusicalContext fills in: song-wide facts, marker sections or
 * suggested segments, tracks, the current position, and the brief with its notes. Optional fields
 * are left out when unknown, while null marks a part that has no value.
 */
import type { StyleBlend } from '@vantrel-studio/common/agent/memoryTypes';
import type { TempoPoint } from '@vantrel-studio/common/session/snapshot';
import type { EnergyLabel, FeelDescription, SectionKind } from '@vantrel/production-intelligence';

// The song's musical facts in one record, as session.getMusicalContext answers them.

export interface SectionInfo {
  id: string;
  name: string;
  kind: SectionKind;
  startSample: number;
  lengthSamples: number;
  /** The 1-based bar holding the start. */
  startBar: number;
  /**
   * Rounded to a tenth, so a section need not span whole bars.
   */
  bars: number;
  seconds: number;
  /**
   * Absent when feel was not asked for or no loudness was measured.
   */
  energy?: { label: EnergyLabel; liftDb: number };
}

export interface ContextKey {
  key: string;
  tonic: string | undefined;
  mode: string | undefined;
  tonicPitchClass: number;
  /**
   * 0 when the engine gives no usable number.
   */
  confidence: number;
  alternatives: { key: string; [extra: string]: unknown }[];
  source: string | undefined;
}

export interface ContextSelection {
  trackIds: string[];
  clipId: string | null;
  /**
   * Decided by where the clip starts, even if it reaches into the next section.
   */
  clipSection: SectionInfo | null;
  clipStartSample?: number;
  clipLengthSamples?: number;
}

export interface SuggestedSection {
  /** 0-based, unlike a marker section's start bar. */
  startBar: number;
  bars: number;
  level: EnergyLabel;
}

export interface ContextTrack {
  id: string;
  name: string;
  kind: 'midi' | 'audio';
  role: string;
  muted: boolean;
  clips: number;
  /**
   * Both bounds are absent on a track without clips.
   */
  firstClipStart?: number;
  lastClipEnd?: number;
}

export interface MusicalContext {
  tempo: {
    bpm: number;
    tempoMap?: TempoPoint[];
    signature: string;
    sigNumerator: number;
    sigDenominator: number;
    sampleRate: number;
  };
  key: ContextKey | null;
  length: { samples: number; seconds: number; bars: number };
  position: {
    playheadSample: number;
    bar: number;
    bpmHere: number;
    section: SectionInfo | null;
    loop: unknown;
    selection: ContextSelection | null;
  };
  sections: SectionInfo[];
  /**
   * Present only when the song has no marker sections and its loudness yields segments.
   */
  suggestedSections?: SuggestedSection[];
  tracks: ContextTrack[];
  instrumentation: string[];
  feel: FeelDescription | null;
  metadata: { genre?: string; mood?: string; tags?: string[]; notes?: string };
  memory: { kind: string; statement: string }[];
  styleBlend: StyleBlend | null;
  brief: string;
  notes: string[];
}
