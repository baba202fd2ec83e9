// Several undo (or redo) steps in a row, each sent once the one before has answered.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { parseSessionAnswer } from '@vantrel-studio/common/session/snapshotSchema';

export type StepMethod = 'edit.undo' | 'edit.redo';

export interface StepRun {
  /** How many steps the engine took. */
  done: number;
  /** The answer of the last step taken, or null when none was. */
  last: SessionAnswer | null;
  /** Why the run stopped early, or null when every step was taken. */
  error: unknown;
}

export async function runEditSteps(bridge: Pick<VantrelEngineApi, 'call'>, method: StepMethod, count: number): Promise<StepRun> {
  let last: SessionAnswer | null = null;
  for (let done = 0; done < count; done++) {
    try {
      last = parseSessionAnswer(await bridge.call(method, {}));
    } catch (error) {
      return { done, last, error };
    }
  }
  return { done: count, last, error: null };
}
