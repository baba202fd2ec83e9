// What the device windows read from the engine, checked at the boundary, and which failed reads close a window.
import { engineErrorCode } from '@vantrel-studio/common/errors/engineErrors';
import { lazySchema } from '@vantrel-studio/common/lazySchema';
import { z } from 'zod';

export const insertStateReplySchema = lazySchema(() =>
  z.looseObject({
    type: z.string(),
    params: z.record(z.string(), z.number()),
  }),
);
export type DeviceStateReply = z.infer<typeof insertStateReplySchema>;

export const insertMeterReplySchema = lazySchema(() =>
  z.looseObject({
    gainReductionDb: z.number().optional(),
    peakDb: z.number().optional(),
    rmsDb: z.number().optional(),
  }),
);
export type DeviceMeterReply = z.infer<typeof insertMeterReplySchema>;

// Only these mean the insert or the track is gone; a time-out or a busy engine is asked again at the next poll.
const GONE_CODES: ReadonlySet<string> = new Set([
  'VTL-SESSION-INSERT-NOT-FOUND',
  'VTL-SESSION-TRACK-NOT-FOUND',
  'VTL-SESSION-NOT-A-TRACK',
]);

export function readFailureClosesWindow(error: unknown): boolean {
  const code = engineErrorCode(error);
  return code !== null && GONE_CODES.has(code);
}
