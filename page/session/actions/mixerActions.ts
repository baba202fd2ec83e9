// The mixer group: level and pan moves through the per-frame queue, strips, inserts and sends.
import type { MixerActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import { createFaderActions } from './faderActions.js';
import { createInsertSendActions } from './insertSendActions.js';
import { createMixerMoveQueue, displayMixerTiming, type MixerTiming } from './mixerMoveQueue.js';
import { createStripActions } from './stripActions.js';

export function createMixerActions(kernel: SessionKernel, timing: MixerTiming = displayMixerTiming): MixerActions {
  const queue = createMixerMoveQueue(kernel, timing);
  return {
    ...createFaderActions(kernel, queue),
    ...createStripActions(kernel),
    ...createInsertSendActions(kernel),
  };
}
