import { useEffect, useLayoutEffect, useState } from 'react';
import { SHELL_ZOOM_VARIABLE } from '../ui/popupStyle.js';
import { studioZoomNow } from './zoomRule.js';

export { DESIGN_HEIGHT_PX, DESIGN_WIDTH_PX, MENU_BAR_HEIGHT_VARIABLE, MIN_SHELL_ZOOM, shellZoomFactor, studioWindowSize } from './zoomRule.js';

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
