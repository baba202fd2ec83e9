import {
  analysisCompareParamsSchema,
  analysisRunParamsSchema,
  emptyParamsSchema,
  type AnalysisComparisonReply,
  type AnalysisMetrics,
  type AnalysisReport,
  type AnalysisScope,
} from '@vantrel-studio/common/engine/deviceMethods';
import { resolveClip, resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import { z } from 'zod';
import type { AudioData } from '../audio/audioData.js';
import { compareMixes } from '../audio/analysis/compareMixes.js';
import { measureMix } from '../audio/analysis/measureMix.js';
import { recommend, type FixTarget } from '../audio/analysis/recommendations.js';
import { createKeptMeasurements, createReportHistory } from '../audio/analysis/reportHistory.js';
import { renderSession } from '../audio/render/renderSession.js';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily, SessionDoc } from './kernel.js';
import { method } from './methodParams.js';
import { findTrack } from './sessionLookup.js';

// Mix analysis: renders the scope asked for (the whole mix, or chosen tracks through their mix path) and
// measures it; keeps the recent reports of this engine's life. The renderer is passed in, so the
// measurements can be tested on generated signals.

/** What one render covers, with every default filled in. */
export interface RenderScope {
  /** Only these tracks sound; absent: the whole mix. */
  trackIds?: string[];
  unmute: boolean;
  startSample: number;
  lengthSamples: number;
}

export type ScopeRenderer = (doc: Readonly<SessionDoc>, scope: RenderScope) => Promise<AudioData>;

export interface AnalysisMethodOptions {
  render: ScopeRenderer;
  /** Wall-clock milliseconds since the epoch, for report timestamps. */
  now?: () => number;
}

/** No analysis renders more than this at once; the whole render is held in memory. */
export const MAX_ANALYSIS_SECONDS = 20 * 60;

const nothingToAnalyse = (text: string) => engineFailure('VTL-SESSION-0006', text);

/** The tracks a scope names, checked; undefined for the whole mix. */
function scopeTracks(doc: Readonly<SessionDoc>, trackIds: readonly string[] | undefined): string[] | undefined {
  if (!trackIds || trackIds.length === 0) return undefined;
  const ids = [...new Set(trackIds)];
  for (const id of ids) findTrack(doc, id);
  return ids;
}

/** The end of the last clip on the scope's tracks (every track for the whole mix); 0 when none holds a clip. */
function contentEnd(doc: Readonly<SessionDoc>, trackIds: readonly string[] | undefined): number {
  let end = 0;
  for (const track of doc.tracks) {
    if (trackIds && !trackIds.includes(track.id)) continue;
    for (const clip of track.clips) {
      const c = resolveClip(clip);
      end = Math.max(end, c.timelineStartSample + c.lengthSamples);
    }
  }
  return end;
}

interface Range {
  startSample?: number;
  lengthSamples?: number;
}

function resolveRange(doc: Readonly<SessionDoc>, range: Range, end: number): { startSample: number; lengthSamples: number } {
  if (end === 0) throw nothingToAnalyse('Nothing to analyse: no clips to render.');
  const startSample = range.startSample ?? 0;
  const lengthSamples = range.lengthSamples ?? end - startSample;
  if (lengthSamples <= 0) throw nothingToAnalyse(`Nothing to analyse: every clip ends before sample ${startSample}.`);
  const seconds = lengthSamples / resolveMetadata(doc.metadata).sampleRate;
  if (seconds > MAX_ANALYSIS_SECONDS) {
    throw engineFailure('VTL-ANALYSIS-TOO-LONG', `Cannot analyse ${Math.round(seconds)} s at once; the most is ${MAX_ANALYSIS_SECONDS} s. Pass a shorter range.`);
  }
  return { startSample, lengthSamples };
}

function fixTarget(doc: Readonly<SessionDoc>, trackIds: readonly string[] | undefined): FixTarget {
  if (!trackIds) return { kind: 'master', gain: doc.masterGain };
  if (trackIds.length === 1) {
    const track = findTrack(doc, trackIds[0]!);
    return { kind: 'track', trackId: track.id, gain: track.gain };
  }
  return { kind: 'none' };
}

export function createAnalysisMethods(kernel: EngineKernel, options: AnalysisMethodOptions): MethodFamily {
  const now = options.now ?? Date.now;
  const history = createReportHistory();
  const kept = createKeptMeasurements<{ metrics: AnalysisMetrics; stereo: boolean }>();

  const measure = async (doc: Readonly<SessionDoc>, scope: RenderScope, keep: boolean) => {
    const key = `${kernel.revision()}\u0000${JSON.stringify(scope)}`;
    const known = keep ? kept.get(key) : undefined;
    if (known) return known;
    const audio = await options.render(doc, scope);
    const measured = { metrics: measureMix(audio), stereo: audio.channels.length >= 2 };
    if (keep) kept.keep(key, measured);
    return measured;
  };

  const run = async (params: AnalysisScope & { keepClones?: boolean }): Promise<AnalysisReport> => {
    const doc = kernel.doc();
    const trackIds = scopeTracks(doc, params.trackIds);
    const range = resolveRange(doc, params, contentEnd(doc, trackIds));
    const scope: RenderScope = { ...(trackIds ? { trackIds } : {}), unmute: params.unmute === true, ...range };
    const { metrics, stereo } = await measure(doc, scope, params.keepClones === true);
    const report: AnalysisReport = {
      id: kernel.newId('analysis'),
      timestampMs: now(),
      metrics,
      recommendations: recommend(metrics, fixTarget(doc, trackIds), stereo),
    };
    history.add(report);
    return report;
  };

  const compare = async (params: z.output<typeof analysisCompareParamsSchema>): Promise<AnalysisComparisonReply> => {
    const doc = kernel.doc();
    const a = scopeTracks(doc, params.a.trackIds);
    const b = scopeTracks(doc, params.b.trackIds);
    // Both sides cover one range: the first one given, else everything either side holds.
    const given: Range = params.a.startSample !== undefined || params.a.lengthSamples !== undefined ? params.a : params.b;
    const range = resolveRange(doc, given, Math.max(contentEnd(doc, a), contentEnd(doc, b)));
    const unmute = params.a.unmute === true || params.b.unmute === true;
    const render = (trackIds: string[] | undefined) => options.render(doc, { ...(trackIds ? { trackIds } : {}), unmute, ...range });
    return compareMixes(await render(a), await render(b));
  };

  return {
    methods: Object.fromEntries([
      method('analysis.run', analysisRunParamsSchema, run),
      method('analysis.compare', analysisCompareParamsSchema, compare),
      method('analysis.history', emptyParamsSchema, () => ({ reports: history.list() })),
      method('analysis.release', emptyParamsSchema, () => ({ released: kept.release() })),
    ]),
  };
}

/** The analysis family over the engine's own offline renderer. */
export function analysisMethodFamily(kernel: EngineKernel): MethodFamily {
  return createAnalysisMethods(kernel, { render: (doc, scope) => renderSession(kernel, doc, scope) });
}
