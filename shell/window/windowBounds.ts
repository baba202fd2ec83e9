import type { DesktopScreens, Rectangle } from '@vantrel-studio/desktop/types';
import { DEFAULT_WINDOW_HEIGHT, DEFAULT_WINDOW_WIDTH, type WindowBounds } from '@vantrel/desktop-core';

export const MIN_WINDOW_WIDTH = 960;
export const MIN_WINDOW_HEIGHT = 600;

/** The size and, when one was saved, the position the main window opens with. */
export interface InitialBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/**
 * Saved bounds made safe to open: at least the minimum size, and a saved position pulled onto the work
 * area of the display that best matches it, so stale bounds from an unplugged monitor never open off
 * screen. A window larger than the work area keeps its size and opens at the area's left or top edge.
 */
export function initialWindowBounds(saved: Partial<WindowBounds> | undefined, screens: Pick<DesktopScreens, 'getDisplayMatching'>): InitialBounds {
  const width = Math.max(saved?.width ?? DEFAULT_WINDOW_WIDTH, MIN_WINDOW_WIDTH);
  const height = Math.max(saved?.height ?? DEFAULT_WINDOW_HEIGHT, MIN_WINDOW_HEIGHT);
  if (saved?.x === undefined || saved.y === undefined) return { width, height };
  const area: Rectangle = screens.getDisplayMatching({ x: saved.x, y: saved.y, width, height }).workArea;
  return {
    width,
    height,
    x: clamp(saved.x, area.x, area.x + Math.max(0, area.width - width)),
    y: clamp(saved.y, area.y, area.y + Math.max(0, area.height - height)),
  };
}

/** A window's bounds as settings.json stores them: whole screen pixels, at least one pixel wide and high. */
export function boundsToSave(bounds: Rectangle): WindowBounds {
  return {
    width: Math.max(1, Math.round(bounds.width)),
    height: Math.max(1, Math.round(bounds.height)),
    x: Math.round(bounds.x),
    y: Math.round(bounds.y),
  };
}
