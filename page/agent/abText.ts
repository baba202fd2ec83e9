// The A/B preview's texts and its comparison rows.
import type { AnalysisMetrics } from '@vantrel-studio/common/engine/deviceMethods';
import { formatFixed } from '@vantrel-studio/common/rounding';
import { changesText } from './proposalText.js';

export type AbSide = 'A' | 'B';

type AbMetricKey = 'lufsApprox' | 'peakDb' | 'headroomDb' | 'stereoWidth' | 'correlation' | 'clippedSamples';

export interface AbMetric {
  label: string;
  metric: AbMetricKey;
  suffix: string;
  decimals: number;
}

export const AB_METRICS: readonly AbMetric[] = [
  { label: 'Loudness', metric: 'lufsApprox', suffix: ' LUFS', decimals: 1 },
  { label: 'Peak', metric: 'peakDb', suffix: ' dBFS', decimals: 1 },
  { label: 'Headroom', metric: 'headroomDb', suffix: ' dB', decimals: 1 },
  { label: 'Width', metric: 'stereoWidth', suffix: '', decimals: 2 },
  { label: 'Correlation', metric: 'correlation', suffix: '', decimals: 2 },
  { label: 'Clipped', metric: 'clippedSamples', suffix: '', decimals: 0 },
];

export interface AbRow {
  label: string;
  a: string;
  b: string;
  delta: string;
  /** The difference is exactly zero: drawn dim. */
  same: boolean;
}

/** One row per metric: A is always the measurement before, B the one after. */
export function abRows(before: AnalysisMetrics, after: AnalysisMetrics): AbRow[] {
  return AB_METRICS.map(({ label, metric, suffix, decimals }) => {
    const a = before[metric];
    const b = after[metric];
    const diff = b - a;
    const text = formatFixed(diff, decimals);
    return {
      label,
      a: formatFixed(a, decimals) + suffix,
      b: formatFixed(b, decimals) + suffix,
      delta: diff > 0 ? `+${text}` : text,
      same: diff === 0,
    };
  });
}

export const SIDE_TITLES: Record<AbSide, string> = { A: 'Before (proposal undone)', B: 'After (proposal applied)' };
export const LISTENING_TO: Record<AbSide, string> = { A: 'A · before', B: 'B · after' };

export const abTexts = {
  sessionChanged: 'Session changed since the preview — A/B toggle closed.',
  undoByHand: 'Session changed since the preview — undo manually via ⌘Z.',
  /** The engine refused the undo of Revert: nothing was reverted, so the preview closes on B. */
  revertRefused: (error: string) => `Revert to A failed (${error}) — the proposal stays applied; undo manually via ⌘Z.`,
  kept: (count: number) => `Kept B — ${changesText(count)} applied (⌘Z to undo)`,
  reverted: 'Reverted to A — proposal not applied',
  /** The proposal applied but the measurement after it failed, and its step could not be taken back. */
  measureFailedApplied: (error: string) => `${error} — the proposal stays applied (⌘Z to undo)`,
} as const;

export const abNotes = {
  reverted: (label: string) => `the user A/B-compared and rejected your proposal "${label}" — do not re-propose it unchanged`,
  closedOnB: (label: string) => `the A/B preview closed because the session changed; your proposal "${label}" remains applied`,
  closedOnA: (label: string) => `the A/B preview closed because the session changed; your proposal "${label}" was NOT applied`,
} as const;
