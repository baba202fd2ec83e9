import { z } from 'zod';
import { lazySchema } from '../lazySchema.js';

// The answers of the clip analyses the timeline reads, as they reach it from another process.

export const detectTempoAnswerSchema = lazySchema(() => z.looseObject({ bpm: z.number().positive() }));
export const detectTransientsAnswerSchema = lazySchema(() => z.looseObject({ transients: z.array(z.number()) }));
