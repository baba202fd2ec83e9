import { z } from 'zod';
import { lazySchema } from '../lazySchema.js';

// The engine's events as they cross a process: checked before they fan out to the windows and again
// where the page reads them. Unknown fields pass; the payload that travels on is the original.

const peakPair = () => z.tuple([z.number(), z.number()]).readonly();

export const metersPayloadSchema = lazySchema(() =>
  z.looseObject({
    transport: z
      .looseObject({
        positionSamples: z.number(),
        state: z.string(),
        recording: z.boolean(),
        countInRemainingSamples: z.number().optional(),
        loop: z.looseObject({ enabled: z.boolean() }).optional(),
      })
      .optional(),
    outPeak: peakPair(),
    inPeak: peakPair().optional(),
    mixer: z.record(z.string(), peakPair()).optional(),
    cpuLoad: z.number().optional(),
  }),
);

export const scanProgressSchema = lazySchema(() =>
  z.looseObject({
    phase: z.string(),
    done: z.number().int().nonnegative(),
    total: z.number().int().nonnegative(),
    name: z.string().optional(),
  }),
);

export const renderProgressSchema = lazySchema(() => z.record(z.string(), z.unknown()));

/** One autosave attempt of the engine: written, or failed with the reason. */
export const autosaveEventSchema = lazySchema(() => z.looseObject({ ok: z.boolean(), message: z.string().optional() }));
