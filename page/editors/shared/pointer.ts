// The studio may be scaled to the window, so pointer positions (window pixels) are turned into the
// layout pixels the editors compute in.

/** The element's rendered width over its layout width; 1 without an element or a layout width. */
export function elementZoom(element: HTMLElement | null | undefined): number {
  if (!element) return 1;
  const layoutWidth = element.offsetWidth;
  if (!layoutWidth) return 1;
  const zoom = element.getBoundingClientRect().width / layoutWidth;
  return Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

/** A pointer position as layout pixels from the element's top-left corner. */
export function layoutPointIn(element: HTMLElement, clientX: number, clientY: number): { x: number; y: number } {
  const rect = element.getBoundingClientRect();
  const zoom = elementZoom(element);
  return { x: (clientX - rect.left) / zoom, y: (clientY - rect.top) / zoom };
}

/** A pointer travel in window pixels as layout pixels of the element. */
export function layoutDistanceIn(element: HTMLElement | null | undefined, windowPixels: number): number {
  return windowPixels / elementZoom(element);
}

/** The pointer's x as layout pixels from the element's left edge. */
export function layoutXIn(element: HTMLElement, clientX: number): number {
  return (clientX - element.getBoundingClientRect().left) / elementZoom(element);
}

/** The pointer's x as a 0-based bar position on a lane that starts at the element's left edge. */
export function pointerBarsIn(element: HTMLElement, clientX: number, pxPerBar: number): number {
  return layoutXIn(element, clientX) / pxPerBar;
}
