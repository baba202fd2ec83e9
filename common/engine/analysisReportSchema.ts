// The checked reading of the engine's analysis answers: the fields the page shows must be there and
// be numbers; the rest of a report passes through as the engine wrote it.
import { z } from 'zod';
import type { AnalysisReport } from './deviceMethods.js';

const num = z.number();

const recommendationSchema = z
  .object({
    id: z.string(),
    title: z.string(),
    explanation: z.string(),
    severity: z.enum(['high', 'medium', 'low']),
    confidence: num,
    action: z.object({ method: z.string(), params: z.record(z.string(), z.unknown()) }).optional(),
  })
  .passthrough();

const reportSchema = z
  .object({
    id: z.string().optional(),
    timestampMs: num,
    metrics: z
      .object({
        peakDb: num,
        rmsDb: num,
        lufsApprox: num,
        crestDb: num,
        headroomDb: num,
        correlation: num,
        stereoWidth: num,
        clippedSamples: num,
        spectral: z.object({ lowShare: num, lowMidShare: num, highMidShare: num, highShare: num }).passthrough(),
      })
      .passthrough(),
    recommendations: z.array(recommendationSchema),
  })
  .passthrough();

/** The answer of `analysis.run`; throws on anything else. */
export function parseAnalysisReport(answer: unknown): AnalysisReport {
  return reportSchema.parse(answer) as AnalysisReport;
}

/** The reports of `analysis.history`, oldest first; a missing list is an empty one. */
export function parseAnalysisHistory(answer: unknown): AnalysisReport[] {
  return z.object({ reports: z.array(reportSchema).optional() }).parse(answer).reports?.map((r) => r as AnalysisReport) ?? [];
}
