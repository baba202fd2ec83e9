// The handle along the panel's left edge: dragging left widens it, a double-click resets it.
import { useRef, type PointerEvent, type RefObject } from 'react';
import { useAgentPanel, usePanelState } from './panelContext.js';
import { PANEL_DEFAULT_WIDTH } from './panelWidth.js';

/**
 * Gives on-screen pixels per unit of stored width, which differs from 1 when the page is scaled. A
 * panel stored as 400 and measured at 600 gives 1.5.
 */
function scaleOf(panel: HTMLElement | null, width: number): number {
  const measured = panel?.getBoundingClientRect().width ?? 0;
  // A missing element or a zero width falls back to 1, which keeps the division in onPointerMove
  // finite.
  return measured > 0 && width > 0 ? measured / width : 1;
}

export function ResizeHandle({ panelRef }: { panelRef: RefObject<HTMLElement | null> }) {
  const controller = useAgentPanel();
  const { width, dragging } = usePanelState();
  // The starting point of the drag, null when none is running. A ref gives the handlers the
  // current value at once, without a render.
  const drag = useRef<{ x: number; width: number; scale: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    // Capture keeps move and up events coming to this thin handle after the pointer leaves it. The
    // optional call covers environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { x: event.clientX, width, scale: scaleOf(panelRef.current, width) };
    controller.setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    // Measured from the start of the drag, so rounding or limits do not add up over many moves.
    // Starting at width 400 and x 1000 with scale 1.5, a move to x 970 gives 400 + 30 / 1.5 = 420.
    controller.setPanelWidth(d.width - (event.clientX - d.x) / d.scale, d.scale);
  };
  const end = (event: PointerEvent<HTMLDivElement>) => {
    // Both pointer up and pointer cancel end here, and the second of them finds null and does
    // nothing.
    if (!drag.current) return;
    event.currentTarget.releasePointerCapture?.(event.pointerId);
    drag.current = null;
    controller.setDragging(false);
  };
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label="Resize agent panel"
      title="Drag to resize · double-click to reset"
      className="vt-agent-resize"
      data-dragging={dragging || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onDoubleClick={() => controller.setPanelWidth(PANEL_DEFAULT_WIDTH, scaleOf(panelRef.current, width))}
    />
  );
}
