import { z } from 'zod';
import { lazySchema } from '../lazySchema.js';
import type { ClipPeaks, RecordingState } from './editingMethods.js';

// The answers of the engine's two waveform reads as they reach a reader in another process. Unknown
// fields pass; a malformed answer fails to parse and the reader treats it as a failed request.

const peakList = () => z.array(z.number());

export const clipPeaksSchema = lazySchema(
  () =>
    z.looseObject({
      peaks: peakList(),
      channelPeaks: z.array(peakList()).optional(),
    }) satisfies z.ZodType<ClipPeaks>,
);

export const recordingStateSchema = lazySchema(
  () =>
    z.looseObject({
      recording: z.boolean(),
      takes: z.array(
        z.looseObject({ trackId: z.string(), startSample: z.number(), lengthSamples: z.number(), peaks: peakList() }),
      ),
      midi: z.array(
        z.looseObject({
          trackId: z.string(),
          startSample: z.number(),
          lengthSamples: z.number(),
          notes: z.array(z.looseObject({ start: z.number(), length: z.number(), pitch: z.number(), held: z.boolean() })),
        }),
      ),
    }) satisfies z.ZodType<RecordingState>,
);
