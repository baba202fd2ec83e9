// Dragging a floating window by its header: the window's top-left follows the pointer minus the offset
// of the press, in the studio's layout pixels, until the button is let go anywhere.
import { useCallback, useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { layoutPointIn } from '../editors/shared/pointer.js';

export interface WindowSpot {
  left: number;
  top: number;
}

/** The header's pointer-down handler; a press on a button in the header does not drag, and a drag still held ends on unmount. */
export function useHeaderDrag(place: (spot: WindowSpot) => void): (event: ReactPointerEvent<HTMLElement>) => void {
  const placeRef = useRef(place);
  placeRef.current = place;
  const end = useRef<(() => void) | null>(null);
  useEffect(() => () => end.current?.(), []);
  return useCallback((event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0 || (event.target as HTMLElement).closest('button')) return;
    const win = event.currentTarget.parentElement as HTMLElement;
    const parent = (win.offsetParent as HTMLElement | null) ?? document.body;
    // The studio may be zoomed to the window.
    const press = layoutPointIn(parent, event.clientX, event.clientY);
    const dx = press.x - win.offsetLeft;
    const dy = press.y - win.offsetTop;
    const move = (e: PointerEvent) => {
      const at = layoutPointIn(parent, e.clientX, e.clientY);
      placeRef.current({ left: at.x - dx, top: at.y - dy });
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      end.current = null;
    };
    end.current?.();
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    end.current = up;
  }, []);
}
