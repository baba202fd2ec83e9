import { z } from 'zod';
import type { MetersPayload, RenderProgress, ScanProgress } from '@vantrel-studio/common/bridge/engineTypes';

// The engine's events are checked before they fan out; the original payload is what travels on.

const peakPair = z.tuple([z.number(), z.number()]).readonly();

export const metersPayloadSchema: z.ZodType<MetersPayload> = z.looseObject({
  transport: z
    .looseObject({
      positionSamples: z.number(),
      state: z.string(),
      recording: z.boolean(),
      countInRemainingSamples: z.number().optional(),
      loop: z.looseObject({ enabled: z.boolean() }).optional(),
    })
    .optional(),
  outPeak: peakPair,
  inPeak: peakPair.optional(),
  mixer: z.record(z.string(), peakPair).optional(),
  cpuLoad: z.number().optional(),
});

export const scanProgressSchema: z.ZodType<ScanProgress> = z.looseObject({
  phase: z.string(),
  done: z.number().int().nonnegative(),
  total: z.number().int().nonnegative(),
  name: z.string().optional(),
});

export const renderProgressSchema: z.ZodType<RenderProgress> = z.record(z.string(), z.unknown());
