// What production skills read of a host: measurements, comparisons and the host-neutral session snapshot.
import type { AnalysisComparisonReply } from '../engine/deviceMethods.js';

/** What one measurement covers; absent fields mean the whole mix over all its content. */
export interface MeasurementScope {
  trackIds?: string[];
  startSample?: number;
  lengthSamples?: number;
  unmute?: boolean;
}

export interface BandShares {
  low: number;
  lowMid: number;
  highMid: number;
  high: number;
}

/** One `analysis.run`, as the analysis port gives it to skills. */
export interface AnalysisMeasurement {
  scope: MeasurementScope;
  /** The report's timestamp, ms since the epoch. */
  takenAt: number;
  peakDb: number;
  rmsDb: number;
  lufs: number;
  crestDb: number;
  headroomDb: number;
  correlation: number;
  stereoWidth: number;
  clippedSamples: number;
  bands: BandShares;
  truePeakDb?: number;
  centroidHz?: number;
  lra?: number;
  shortTermLufs?: number[];
  bands8?: number[];
}

/** One `analysis.compare`: the engine's answer with the two scopes and when it was taken. */
export interface AnalysisComparison extends AnalysisComparisonReply {
  a: MeasurementScope;
  b: MeasurementScope;
  takenAt: number;
}

export interface AnalysisPort {
  capabilities(): ReadonlySet<string>;
  measure(scope: MeasurementScope): Promise<AnalysisMeasurement>;
  compare(a: MeasurementScope, b: MeasurementScope): Promise<AnalysisComparison>;
}

export interface SnapshotInsert {
  id: string;
  type: string;
  bypassed: boolean;
  /** Absent when the insert has more parameters than a snapshot carries. */
  params?: Record<string, number>;
}

export interface SnapshotSend {
  busId: string;
  gainDb: number;
  preFader: boolean;
}

export interface SnapshotStrip {
  id: string;
  name: string;
  kind: 'audio' | 'midi' | 'bus';
  role: string;
  muted: boolean;
  soloed: boolean;
  gainDb: number;
  pan: number;
  inserts: SnapshotInsert[];
  sends: SnapshotSend[];
  output: string;
  hasContent: boolean;
}

/** The session as a skill sees it, built from one `session.getState`. */
export interface HostSnapshot {
  tracks: SnapshotStrip[];
  buses: SnapshotStrip[];
  masterInserts: SnapshotInsert[];
  masterGainDb: number;
  markers: { id: string; name: string; positionSamples: number }[];
  automationLanes: { id: string; ownerId: string; param: string; pointCount: number }[];
  bpm: number;
  sampleRate: number;
  lengthSamples?: number;
  sigNumerator?: number;
  sigDenominator?: number;
}

export interface SessionPort {
  snapshot(): Promise<HostSnapshot>;
}
