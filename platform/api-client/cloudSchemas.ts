/*
 * Checks the JSON of the analysis and generation services before the client hands it on. The
 * schemas nest, job over report over metrics and recommendations, so one missing number deep in a
 * report refuses the whole answer. Metrics keep keys not listed here, while the plain objects drop
 * them.
 */
import { z } from 'zod';
import { JOB_ID_PATTERN } from './cloudConfig.js';

// The cloud jobs' answers as the client accepts them.

const analysisMetrics = z.looseObject({
  peakDb: z.number(),
  rmsDb: z.number(),
  lufsApprox: z.number(),
  crestDb: z.number(),
  headroomDb: z.number(),
  correlation: z.number(),
  stereoWidth: z.number(),
  clippedSamples: z.number(),
  spectral: z.object({ lowShare: z.number(), lowMidShare: z.number(), highMidShare: z.number(), highShare: z.number() }),
  truePeakDb: z.number().optional(),
  centroidHz: z.number().optional(),
  lra: z.number().optional(),
  momentaryMaxLufs: z.number().optional(),
  shortTermMaxLufs: z.number().optional(),
  shortTermLufs: z.array(z.number()).optional(),
  shortTermHopSeconds: z.number().optional(),
  spectral8: z.array(z.number()).optional(),
});

const recommendation = z.object({
  id: z.string(),
  title: z.string(),
  explanation: z.string(),
  severity: z.enum(['high', 'medium', 'low']),
  confidence: z.number(),
  action: z.object({ method: z.string().min(1), params: z.record(z.string(), z.unknown()) }).optional(),
});

export const analysisReport = z.object({
  id: z.string().optional(),
  timestampMs: z.number(),
  metrics: analysisMetrics,
  recommendations: z.array(recommendation),
});

/**
 * The id later becomes part of a path, so one like "a/b" is refused on arrival.
 */
export const analysisSubmitted = z.object({ jobId: z.string().regex(JOB_ID_PATTERN) });

/**
 * Any non-empty status passes, and neither `report` nor `error` is tied to it: callers must check
 * for a report even when the job is "done".
 */
export const analysisJob = z.object({
  jobId: z.string(),
  status: z.string().min(1),
  report: analysisReport.optional(),
  error: z.object({ message: z.string() }).optional(),
});

export const generationAnswer = z.object({
  audioBase64: z.string().min(1),
  mimeType: z.string().min(1),
  engine: z.string(),
  mode: z.string(),
  durationSeconds: z.number(),
  text: z.string(),
});
