// Checks for the transport and audio-device answers the transport actions read.
import { z } from 'zod';
import { lazySchema } from '@vantrel-studio/common/lazySchema';

const loopSchema = lazySchema(() => z.looseObject({ enabled: z.boolean(), startSample: z.number(), endSample: z.number() }));

export const transportLoopAnswerSchema = lazySchema(() => z.looseObject({ loop: loopSchema.nullish() }));

export const stopAnswerSchema = lazySchema(() =>
  z.looseObject({
    recordedTakes: z.array(z.unknown()).optional(),
    recordedMidi: z.array(z.unknown()).optional(),
  }),
);

export const audioStateSchema = lazySchema(() =>
  z.looseObject({
    deviceOpen: z.boolean(),
    deviceName: z.string(),
    sampleRate: z.number(),
    running: z.boolean(),
  }),
);
export type AudioStateView = z.infer<typeof audioStateSchema>;

/** Whether a stop wrote takes or MIDI, so the whole state must be read again. */
export function stopRecordedSomething(answer: unknown): boolean {
  const parsed = stopAnswerSchema.safeParse(answer);
  if (!parsed.success) return false;
  return (parsed.data.recordedTakes?.length ?? 0) > 0 || (parsed.data.recordedMidi?.length ?? 0) > 0;
}
