// A probe that only the profiling build carries: end-to-end tests read how often the studio window
// committed and which tracks it showed. Every other build strips it as dead code.
import { useLayoutEffect } from 'react';

export const PROFILING_BUILD = import.meta.env.MODE === 'profiling';

export interface WindowProbe {
  /** Commits of the studio window component itself. */
  windowCommits: number;
  /** Commits of the arrangement timeline. */
  timelineCommits: number;
  /** Renders of the Mix window's strips, and of their meters. */
  mixStripRenders: number;
  mixMeterRenders: number;
  trackNames: string[];
}

declare global {
  var __vantrelWindowProbe: WindowProbe | undefined;
}

/** Counts every commit of the window; a no-op outside the profiling build. */
export function useWindowProbe(trackNames: () => string[]): void {
  useLayoutEffect(() => {
    if (!PROFILING_BUILD) return;
    const probe = windowProbe();
    probe.windowCommits += 1;
    probe.trackNames = trackNames();
  });
}

/** Counts every commit of the arrangement timeline; a no-op outside the profiling build. */
export function useTimelineProbe(): void {
  useLayoutEffect(() => {
    if (PROFILING_BUILD) windowProbe().timelineCommits += 1;
  });
}

/** Counts a render of a Mix strip or of its meters; a no-op outside the profiling build. */
export function countMixRender(part: 'mixStripRenders' | 'mixMeterRenders'): void {
  if (PROFILING_BUILD) windowProbe()[part] += 1;
}

function windowProbe(): WindowProbe {
  return (globalThis.__vantrelWindowProbe ??= { windowCommits: 0, timelineCommits: 0, mixStripRenders: 0, mixMeterRenders: 0, trackNames: [] });
}
