// The label that follows the pointer while an insert is dragged; mounted once by the view of the chains.
import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { readShellZoom, SHELL_ZOOM_STYLE } from '../../ui/popupStyle.js';
import { insertDragStore } from './insertDrag.js';
import { WidePlus } from './WidePlus.js';

export const GHOST_OFFSET = { x: 10, y: 8 } as const;

export function InsertDragGhost() {
  const drag = useSyncExternalStore(insertDragStore.subscribe, insertDragStore.get);
  const pointer = useSyncExternalStore(insertDragStore.subscribePointer, insertDragStore.pointer);
  if (!drag || !pointer) return null;
  const zoom = readShellZoom();
  return createPortal(
    <div
      className={`vt-chain-ghost${drag.over ? '' : ' vt-chain-ghost--nowhere'}`}
      data-testid="insert-drag-ghost"
      // Zoomed like the studio; its position is in window pixels, which the zoom would scale.
      style={{ ...SHELL_ZOOM_STYLE, left: (pointer.x + GHOST_OFFSET.x) / zoom, top: (pointer.y + GHOST_OFFSET.y) / zoom }}
    >
      {drag.copy ? (
        <>
          <WidePlus />{' '}
        </>
      ) : null}
      {drag.label}
      {drag.over ? '' : ' ✕'}
    </div>,
    document.body,
  );
}
