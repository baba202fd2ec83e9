// The window zoom's rule, free of React: the studio's first render uses it, and so does the document's
// start-up script, which sizes the static first frame before any module has loaded.

// The studio is laid out for this window and only ever scales down, to the floor.
export const DESIGN_WIDTH_PX = 1280;
export const DESIGN_HEIGHT_PX = 760;
export const MIN_SHELL_ZOOM = 0.6;

/** The variable the windowing layer sets to the height of the menu bar it draws above the page. */
export const MENU_BAR_HEIGHT_VARIABLE = '--vantrel-menubar-height';

export function shellZoomFactor(width: number, height: number): number {
  return Math.max(MIN_SHELL_ZOOM, Math.min(1, width / DESIGN_WIDTH_PX, height / DESIGN_HEIGHT_PX));
}

/** The window's size as the studio gets it: the windowing layer's menu bar takes the top rows. */
export function studioWindowSize(): { width: number; height: number } {
  const bar = Number.parseFloat(document.documentElement.style.getPropertyValue(MENU_BAR_HEIGHT_VARIABLE));
  const barHeight = Number.isFinite(bar) && bar > 0 ? bar : 0;
  return { width: window.innerWidth, height: window.innerHeight - barHeight };
}

/** The studio's zoom factor for the window as it is now. */
export const studioZoomNow = (): number => {
  const { width, height } = studioWindowSize();
  return shellZoomFactor(width, height);
};
