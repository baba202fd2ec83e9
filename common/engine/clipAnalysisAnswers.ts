import { z } from 'zod';

// The answers of the clip analyses the timeline reads, as they reach it from another process.

export const detectTempoAnswerSchema = z.looseObject({ bpm: z.number().positive() });
export const detectTransientsAnswerSchema = z.looseObject({ transients: z.array(z.number()) });
