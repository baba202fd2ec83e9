// The selection mirrored between the page and the shell.

export type UiView = 'edit' | 'mix' | 'arrange';

/** The page's selection, sent to the shell on every change. */
export interface UiSelection {
  /** Selected track and bus ids in the order selected. */
  trackIds: string[];
  /** The focused track, or null. */
  trackId: string | null;
  clipId: string | null;
  view: UiView;
}

/** A selection change the agent sends back to the page. */
export interface UiSelectionPatch {
  trackIds?: string[];
  /** An id, or null to clear the clip selection. */
  clipId?: string | null;
}
