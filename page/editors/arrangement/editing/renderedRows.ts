// The track rows as drawn (each with its open automation and take rows), for gestures that drop on
// the row under the pointer.
import type { RenderedRow } from './clipGestureMaths.js';

export function timelineOf(el: HTMLElement): HTMLElement | null {
  return el.closest<HTMLElement>('[data-testid="arrangement-timeline"]');
}

/** The rows of `ids` that are rendered, by index in `ids`, with their boxes in window pixels. */
export function renderedRows(root: HTMLElement, ids: readonly string[]): RenderedRow[] {
  const rows: RenderedRow[] = [];
  for (const el of root.querySelectorAll<HTMLElement>('.vt-arr-track[data-track-id]')) {
    const index = ids.indexOf(el.dataset.trackId ?? '');
    const rect = el.getBoundingClientRect();
    if (index >= 0) rows.push({ index, top: rect.top, height: rect.height });
  }
  return rows.sort((a, b) => a.index - b.index);
}
