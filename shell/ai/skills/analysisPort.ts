/*
 * Turns engine requests into the measurements and session snapshots that skills work with. A scope
 * becomes request parameters, the engine's report becomes a flat measurement, and session state
 * becomes a snapshot. Callers that measure several times in a row can wrap their engine call with
 * `withKeptClones` and must then end the burst with `releaseKeptClones`.
 */
import type { AnalysisComparison, AnalysisMeasurement, AnalysisPort, MeasurementScope, SessionPort } from '@vantrel-studio/common/agent/skillHostTypes';
import type { AnalysisComparisonReply, AnalysisReport } from '@vantrel-studio/common/engine/deviceMethods';
import type { EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import type { EngineCall } from '../hostToolContext.js';
import { stateToSnapshot } from './hostSnapshot.js';

// The ports skills measure and read the session through, over the engine request path.

export const ANALYSIS_CAPABILITIES: ReadonlySet<string> = new Set([
  'level', 'loudness', 'crest', 'headroom', 'clipping', 'stereo', 'correlation', 'bands4', 'bands8', 'truePeak', 'centroid', 'lra', 'compare',
]);

/**
 * Unset fields are left out of the request rather than sent as undefined. An empty track list is
 * left out too, while a start of 0 is kept: `{ trackIds: [], startSample: 0 }` becomes `{
 * startSample: 0 }`.
 */
function runParams(scope: MeasurementScope): Record<string, unknown> {
  return {
    ...(scope.trackIds && scope.trackIds.length > 0 ? { trackIds: [...scope.trackIds] } : {}),
    ...(scope.startSample !== undefined ? { startSample: scope.startSample } : {}),
    ...(scope.lengthSamples !== undefined ? { lengthSamples: scope.lengthSamples } : {}),
    ...(scope.unmute === true ? { unmute: true } : {}),
  };
}

/**
 * Metrics that a report may lack are copied only when present, so a reader can tell "not measured"
 * from a value of 0. The time is the engine's own, not the port's clock.
 */
export function measurementOf(scope: MeasurementScope, report: AnalysisReport): AnalysisMeasurement {
  const m = report.metrics;
  return {
    scope,
    takenAt: report.timestampMs,
    peakDb: m.peakDb,
    rmsDb: m.rmsDb,
    lufs: m.lufsApprox,
    crestDb: m.crestDb,
    headroomDb: m.headroomDb,
    correlation: m.correlation,
    stereoWidth: m.stereoWidth,
    clippedSamples: m.clippedSamples,
    bands: { low: m.spectral.lowShare, lowMid: m.spectral.lowMidShare, highMid: m.spectral.highMidShare, high: m.spectral.highShare },
    ...(m.truePeakDb !== undefined ? { truePeakDb: m.truePeakDb } : {}),
    ...(m.centroidHz !== undefined ? { centroidHz: m.centroidHz } : {}),
    ...(m.lra !== undefined ? { lra: m.lra } : {}),
    ...(m.shortTermLufs !== undefined ? { shortTermLufs: m.shortTermLufs } : {}),
    ...(m.spectral8 !== undefined ? { bands8: m.spectral8 } : {}),
  };
}

export function createVantrelAnalysisPort(callEngine: EngineCall, now: () => number = Date.now): AnalysisPort {
  return {
    capabilities: () => ANALYSIS_CAPABILITIES,
    async measure(scope) {
      return measurementOf(scope, (await callEngine('analysis.run', runParams(scope))) as AnalysisReport);
    },
    async compare(a, b): Promise<AnalysisComparison> {
      // Unlike `measure`, a comparison sends the track list even when it is empty. The sample
      // range is taken from `a` alone.
      const side = (s: MeasurementScope) => ({ trackIds: [...(s.trackIds ?? [])] });
      const params = {
        a: { ...side(a), ...(a.startSample !== undefined ? { startSample: a.startSample } : {}), ...(a.lengthSamples !== undefined ? { lengthSamples: a.lengthSamples } : {}) },
        b: side(b),
      };
      // The engine reads the flag from either side; it applies to both renders.
      if (a.unmute === true || b.unmute === true) Object.assign(params.a, { unmute: true });
      const reply = (await callEngine('analysis.compare', params)) as AnalysisComparisonReply;
      // The reply is spread last, so its fields win over the ones set here if names coincide.
      return { a, b, takenAt: now(), ...reply };
    },
  };
}

export function createVantrelSessionPort(callEngine: EngineCall): SessionPort {
  return { snapshot: async () => stateToSnapshot((await callEngine('session.getState', {})) as EngineSessionState) };
}

/**
 * Only these methods get the `keepClones` flag; other calls pass through with their parameters
 * unchanged. The flag goes into a copy, so the caller's object is not altered.
 */
const KEEPING = new Set(['analysis.run', 'analysis.compare']);

/** The same engine call, keeping offline clones alive across a burst of measurements. */
export const withKeptClones =
  (callEngine: EngineCall): EngineCall =>
  (method, params = {}) =>
    callEngine(method, KEEPING.has(method) ? { ...params, keepClones: true } : params);

/** Ends a burst; never fails, also when the engine is gone. */
export async function releaseKeptClones(callEngine: EngineCall): Promise<void> {
  // The `await` must stay inside the `try`: a returned promise would reject in the caller instead
  // of being caught here.
  try {
    await callEngine('analysis.release', {});
  } catch {
    // Nothing to release into.
  }
}
