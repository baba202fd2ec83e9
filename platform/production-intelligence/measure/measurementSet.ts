import type { AnalysisMeasurement, AnalysisPort } from '@vantrel-studio/common/agent/skillHostTypes';
import type { LabelledMeasurement, LabelledScope, MeasureRef, MeasurementSet, MetricName } from './measureTypes.js';

// Evidence as metric tables: what a run measured before, and what a verification measures after.

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The metrics of one measurement by name; optional ones only when measured. */
export function metricsOf(m: AnalysisMeasurement): Partial<Record<MetricName, number>> {
  const out: Partial<Record<MetricName, number>> = {
    peakDb: m.peakDb,
    rmsDb: m.rmsDb,
    lufs: m.lufs,
    crestDb: m.crestDb,
    headroomDb: m.headroomDb,
    correlation: m.correlation,
    stereoWidth: m.stereoWidth,
    clippedSamples: m.clippedSamples,
    'bands.low': m.bands.low,
    'bands.lowMid': m.bands.lowMid,
    'bands.highMid': m.bands.highMid,
    'bands.high': m.bands.high,
  };
  if (m.truePeakDb !== undefined) out.truePeakDb = m.truePeakDb;
  if (m.centroidHz !== undefined) out.centroidHz = m.centroidHz;
  if (m.lra !== undefined) out.lra = m.lra;
  for (const key of Object.keys(out) as MetricName[]) if (num(out[key]) === undefined) delete out[key];
  return out;
}

const isMeasurement = (v: unknown): v is LabelledMeasurement =>
  isRecord(v) && typeof v.label === 'string' && isRecord(v.bands) && typeof v.peakDb === 'number';

/** A run's evidence as a table: labelled measurements, then labelled comparisons (their level difference and overlap). */
export function measurementSet(measurements: readonly unknown[], compares: readonly unknown[] = []): MeasurementSet {
  const set: MeasurementSet = new Map();
  for (const m of measurements) if (isMeasurement(m)) set.set(m.label, metricsOf(m));
  for (const c of compares) {
    if (!isRecord(c) || typeof c.label !== 'string') continue;
    const row: Partial<Record<MetricName, number>> = {};
    const level = num(c.levelDifferenceDb);
    const overlap = num(c.overlapScore);
    const corr = num(c.correlation);
    if (level !== undefined) row.levelDifferenceDb = level;
    if (overlap !== undefined) row.overlapScore = overlap;
    if (corr !== undefined) row.correlation = corr;
    set.set(c.label, row);
  }
  return set;
}

/** The value a ref names in a set, when measured. */
export const valueOf = (set: MeasurementSet, ref: MeasureRef): number | undefined => num(set.get(ref.label)?.[ref.metric]);

/** Measures each label once, in order of first mention, keeping only the metrics the refs name. */
export async function measureForRefs(
  analysis: AnalysisPort,
  scopes: readonly LabelledScope[],
  refs: readonly MeasureRef[],
): Promise<MeasurementSet> {
  const wanted = new Map<string, Set<MetricName>>();
  for (const ref of refs) {
    const metrics = wanted.get(ref.label) ?? new Set<MetricName>();
    metrics.add(ref.metric);
    wanted.set(ref.label, metrics);
  }
  const set: MeasurementSet = new Map();
  for (const [label, metrics] of wanted) {
    const scope = scopes.find((s) => s.label === label)?.scope;
    if (!scope) continue;
    const all = metricsOf(await analysis.measure(scope));
    set.set(label, Object.fromEntries([...metrics].filter((m) => all[m] !== undefined).map((m) => [m, all[m]])));
  }
  return set;
}

/** The scopes of a run's labelled measurements. */
export const scopesOf = (measurements: readonly unknown[]): LabelledScope[] =>
  measurements.filter(isMeasurement).map((m) => ({ label: m.label, scope: m.scope }));
