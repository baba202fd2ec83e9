import type { CSSProperties } from 'react';

/** The style variable that carries the studio's window zoom (written by the layout). */
export const SHELL_ZOOM_VARIABLE = '--shell-zoom';

/** Pop-ups drawn outside the zoomed studio element apply the zoom themselves with this. */
export const SHELL_ZOOM_STYLE: CSSProperties = { zoom: `var(${SHELL_ZOOM_VARIABLE}, 1)` };

/** The zoom factor as published on the document's root element; 1 when absent or unreadable. */
export function readShellZoom(): number {
  const text = document.documentElement.style.getPropertyValue(SHELL_ZOOM_VARIABLE).trim();
  const value = Number.parseFloat(text);
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/** Stacking order of what floats over the studio, lowest first. */
export const STUDIO_LAYERS = {
  floatingWindow: 100,
  systemPanel: 300,
  loadingOverlay: 800,
  dialog: 900,
  shortcutHelp: 950,
  contextMenu: 1000,
  popup: 1000,
} as const;
