/*
 * Builds one session.conformRange op per non-empty clip, along with a row that records the grid
 * and tempo used for it. The tempo is looked up at each clip's start, and gridSamplesFor turns it
 * into a step in whole samples. Ops and rows are pushed in pairs, so equal indexes describe the
 * same clip.
 */
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import { roundHalfUp } from '@vantrel-studio/common/rounding';

// Conforming drifting audio: one engine conform per clip, sliced at its transients and snapped to a grid.

export const CONFORM_GRIDS = ['1/4', '1/8', '1/16', '1/32'] as const;
export type ConformGrid = (typeof CONFORM_GRIDS)[number];

export interface ConformClip {
  id: string;
  trackId: string;
  timelineStartSample: number;
  lengthSamples: number;
}

export interface ConformOptions {
  grid: ConformGrid;
  strength: number;
  crossfadeSamples: number;
  sampleRate: number;
  /**
   * Must return a positive tempo for each non-empty clip's start; gridSamplesFor throws otherwise
   * and the whole plan is lost.
   */
  bpmAt: (sample: number) => number;
}

export interface ConformRow {
  clipId: string;
  gridSamples: number;
  bpm: number;
  startSample: number;
  endSample: number;
}

export interface ConformPlan {
  ops: ProposalOp[];
  clips: ConformRow[];
}

/** Samples per grid step; the grid counts notes of a whole, whatever the signature. */
export function gridSamplesFor(grid: ConformGrid, bpm: number, sampleRate: number): number {
  if (!(bpm > 0) || !(sampleRate > 0)) throw new Error('bpm and sampleRate must be positive.');
  // For '1/8' at 120 BPM and 48000 Hz, a quarter is 24000 samples, a whole note 96000, and a step
  // 12000.
  const denominator = Number(grid.slice(grid.indexOf('/') + 1));
  const quarter = (sampleRate * 60) / bpm;
  return Math.max(1, roundHalfUp((quarter * 4) / denominator));
}

export function planConform(clips: readonly ConformClip[], options: ConformOptions): ConformPlan {
  // The negated range test also refuses NaN.
  if (!(options.strength >= 0 && options.strength <= 1)) throw new Error('strength must be between 0 and 1.');
  const crossfadeSamples = Math.max(0, roundHalfUp(options.crossfadeSamples));
  const plan: ConformPlan = { ops: [], clips: [] };
  for (const clip of clips) {
    // A skipped clip leaves neither an op nor a row, so the plan can be shorter than the input.
    if (!(clip.lengthSamples > 0)) continue;
    const bpm = options.bpmAt(clip.timelineStartSample);
    const gridSamples = gridSamplesFor(options.grid, bpm, options.sampleRate);
    const startSample = clip.timelineStartSample;
    const endSample = startSample + clip.lengthSamples;
    plan.ops.push({
      method: 'session.conformRange',
      params: { trackId: clip.trackId, startSample, endSample, gridSamples, strength: options.strength, crossfadeSamples },
    });
    plan.clips.push({ clipId: clip.id, gridSamples, bpm, startSample, endSample });
  }
  return plan;
}
