import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { SHELL_ZOOM_STYLE, STUDIO_LAYERS } from './popupStyle.js';
import type { ContextMenuItem } from './menuTypes.js';
import { clampMenuPosition } from './contextMenuPlacement.js';
import { MenuList } from './MenuList.js';

export interface ContextMenuProps {
  /** The requested point in window pixels, such as a right-click's client position. */
  x: number;
  y: number;
  items: readonly ContextMenuItem[];
  /** The owner unmounts the menu from here. */
  onClose: () => void;
}

/**
 * A menu at a point of the window, drawn at the top of the document above the studio and kept whole
 * inside the window.
 */
export function ContextMenu({ x, y, items, onClose }: ContextMenuProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState({ left: x, top: y });
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  // Placed at the point first, then measured and moved before the browser paints it.
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const rect = el.getBoundingClientRect();
    setPosition(
      clampMenuPosition({
        x,
        y,
        width: rect.width,
        height: rect.height,
        viewportWidth: window.innerWidth,
        viewportHeight: window.innerHeight,
      }),
    );
  }, [x, y]);

  useEffect(() => {
    const close = () => onCloseRef.current();
    const onMouseDown = (event: MouseEvent) => {
      if (event.target instanceof Node && rootRef.current?.contains(event.target)) return;
      close();
    };
    // Taken at the document in the capture phase and stopped, so no other key handler sees it.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      event.preventDefault();
      close();
    };
    document.addEventListener('mousedown', onMouseDown, true);
    document.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('wheel', close, { capture: true, passive: true });
    window.addEventListener('blur', close);
    window.addEventListener('resize', close);
    return () => {
      document.removeEventListener('mousedown', onMouseDown, true);
      document.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('wheel', close, { capture: true });
      window.removeEventListener('blur', close);
      window.removeEventListener('resize', close);
    };
  }, []);

  // Arrow keys work at once; the focus goes back where it was when the menu goes away.
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    rootRef.current?.querySelector<HTMLElement>('[role="menu"]')?.focus({ preventScroll: true });
    return () => {
      // A click elsewhere that already moved the focus keeps it.
      const active = document.activeElement;
      const focusWasInMenu = active === null || active === document.body || rootRef.current?.contains(active) === true;
      if (focusWasInMenu && previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  return createPortal(
    <div
      ref={rootRef}
      className="vt-context-menu"
      data-slot="context-menu"
      style={{ position: 'fixed', left: position.left, top: position.top, zIndex: STUDIO_LAYERS.contextMenu, userSelect: 'none' }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div style={SHELL_ZOOM_STYLE}>
        <MenuList nested items={items} onClose={onClose} />
      </div>
    </div>,
    document.body,
  );
}
