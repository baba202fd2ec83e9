// The awaited form of an engine edit, for actions that act on the answer, make several calls in a row
// or show their status only once the engine took the edit.
import type { EngineMethodName, EngineParams } from '@vantrel-studio/common/engine/methods';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import type { SessionKernel } from '../sessionKernel.js';

/**
 * Sends the call and answers its checked snapshot, or null on a failure (shown as a "warn" status with
 * the cleaned error text). With `apply` the answer becomes the model and the label is pushed.
 */
export async function awaitedEdit<M extends EngineMethodName>(
  kernel: SessionKernel,
  method: M,
  params: EngineParams<M>,
  options: { label?: string; apply?: boolean } = {},
): Promise<SessionAnswer | null> {
  if (!kernel.engineMode) return null;
  let answer: SessionAnswer;
  try {
    answer = await kernel.callSession(method, params);
  } catch (err) {
    kernel.notify(cleanEngineError(err), 'warn');
    return null;
  }
  if (options.apply !== false) {
    kernel.applyEngineState(answer);
    if (options.label) kernel.pushHistory(options.label);
  }
  return answer;
}
