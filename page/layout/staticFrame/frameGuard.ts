// The document's start-up script for the static first frame, built into the document's head at build
// time: it runs before the body is parsed. The frame shows only where it is what React's first frame
// draws (a window with the shell's bridge, the stored view and locale it was rendered with), at the
// window's zoom; anywhere else it stays hidden and the window paints as it would without it.
import { studioZoomNow } from '../zoomRule.js';
import { frameFits, STATIC_FRAME_ATTRIBUTE, STATIC_FRAME_KEPT_ATTRIBUTE, STATIC_FRAME_ZOOM_VARIABLE } from './staticFrame.js';

const pageStorage = () => {
  try {
    return localStorage;
  } catch {
    // Storage can be unavailable (disabled, sandboxed): the store then reads none either.
    return null;
  }
};

try {
  const rendered = document.currentScript?.getAttribute(STATIC_FRAME_ATTRIBUTE) ?? '';
  if (frameFits(rendered, 'vantrelEngine' in window, pageStorage(), navigator.language)) {
    const root = document.documentElement;
    root.style.setProperty(STATIC_FRAME_ZOOM_VARIABLE, String(studioZoomNow()));
    root.setAttribute(STATIC_FRAME_KEPT_ATTRIBUTE, '');
  }
} catch (err) {
  // The frame stays hidden: the window paints as it would without it.
  console.error('The static first frame was left out:', err);
}
