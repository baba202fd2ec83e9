import type { SelectionMirror } from '@vantrel-studio/common/agent/toolTypes';
import type { ParsedSendData } from '@vantrel-studio/common/bridge/channelSchemas';

// The page's selection as the agent reads it: pushed by the page on every change, so a tool never
// waits on a busy page. Latest push only, for the life of the shell.

export interface SelectionMirrorStore {
  /** A `ui:selectionChanged` report, already normalised by the channel's schema. */
  report(selection: ParsedSendData<'ui:selectionChanged'>): void;
  /** Null before the first push. */
  get(): SelectionMirror | null;
}

export function createSelectionMirror(now: () => number = Date.now): SelectionMirrorStore {
  let mirror: SelectionMirror | null = null;
  return {
    report(selection) {
      mirror = {
        trackIds: [...selection.trackIds],
        trackId: selection.trackId,
        clipId: selection.clipId,
        view: selection.view,
        updatedAt: now(),
      };
    },
    get: () => (mirror ? { ...mirror, trackIds: [...mirror.trackIds] } : null),
  };
}
