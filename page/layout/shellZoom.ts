import { useEffect, useLayoutEffect, useState } from 'react';
import { SHELL_ZOOM_VARIABLE } from '../ui/popupStyle.js';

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

const studioZoomNow = (): number => {
  const { width, height } = studioWindowSize();
  return shellZoomFactor(width, height);
};

/** The zoom factor of the studio window, kept in step with the window and published as "--shell-zoom". */
export function useShellZoom(): number {
  // The first render already has the window's factor: a correction after mount would draw the whole studio twice.
  const [zoom, setZoom] = useState(studioZoomNow);

  useLayoutEffect(() => {
    const update = () => setZoom(studioZoomNow());
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);

  useEffect(() => {
    document.documentElement.style.setProperty(SHELL_ZOOM_VARIABLE, String(zoom));
  }, [zoom]);

  return zoom;
}
