// What every strip of a row is handed; memoised strips compare these.
import type { MouseEvent, PointerEvent } from 'react';
import type { UiTrack } from '../session/uiModel.js';
import type { StripReorderHandlers } from './useStripReorder.js';

export interface StripProps {
  track: UiTrack;
  index: number;
  selected: boolean;
  dragging: boolean;
  reorder: StripReorderHandlers;
  openMenu(event: MouseEvent<HTMLElement>, trackId: string): void;
}

/** Pointer and click wiring shared by console and Mix strips. */
export function stripGestures(props: StripProps, selectTrack: (id: string, options: { additive: boolean; range: boolean }) => void) {
  const { track, index, reorder, openMenu } = props;
  const isBus = track.type === 'aux';
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => reorder.onPress(e, track.id, index, isBus),
    onMouseDown: reorder.onMouseDown,
    onPointerMove: reorder.onMove,
    onPointerUp: reorder.onRelease,
    onPointerCancel: reorder.onRelease,
    onClick: (e: MouseEvent<HTMLElement>) => selectTrack(track.id, { additive: e.metaKey || e.ctrlKey, range: e.shiftKey }),
    onContextMenu: (e: MouseEvent<HTMLElement>) => openMenu(e, track.id),
  };
}

/** A strip's classes: selected, being dragged, a bus (which is never dragged). */
export function stripClass(base: string, { track, selected, dragging }: Pick<StripProps, 'track' | 'selected' | 'dragging'>): string {
  return `${base}${selected ? ' vt-strip--selected' : ''}${dragging ? ' vt-strip--dragging' : ''}${track.type === 'aux' ? ' vt-strip--bus' : ''}`;
}

/** Keeps a click on a strip's own control from selecting the strip. */
export const stopClick = (e: MouseEvent) => e.stopPropagation();
