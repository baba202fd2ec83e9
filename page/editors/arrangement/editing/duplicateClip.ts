// Duplicate (⌘D and the clip menu): straight to the engine; the copy shows with the next revision poll.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import type { DawActions } from '../../../session/dawContext.js';

export const DUPLICATED = 'Duplicated clip';
export const DUPLICATE_FAILED = 'Duplicate failed: ';

export function duplicateClip(bridge: VantrelEngineApi | null, actions: Pick<DawActions, 'notify'>, engineMode: boolean, clipId: string): void {
  if (!engineMode || !bridge) return;
  bridge.call('session.duplicateClip', { clipId }).then(
    () => actions.notify(DUPLICATED, 'success'),
    (err: unknown) => actions.notify(DUPLICATE_FAILED + cleanEngineError(err), 'warn'),
  );
}
