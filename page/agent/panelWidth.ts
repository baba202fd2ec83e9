// The panel's resizable width.

export const PANEL_MIN_WIDTH = 260;
export const PANEL_MAX_WIDTH = 900;
export const PANEL_DEFAULT_WIDTH = 340;
export const PANEL_DRAG_MAX_SHARE = 0.7;

export function clampPanelWidth(width: number): number {
  return Math.min(PANEL_MAX_WIDTH, Math.max(PANEL_MIN_WIDTH, Math.round(width)));
}

/** The stored width: a finite value above 0, clamped; else the default. */
export function storedPanelWidth(text: string | null): number {
  const n = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? clampPanelWidth(n) : PANEL_DEFAULT_WIDTH;
}

/** A width asked for, within 70 % of the window (in panel pixels); the 260 floor wins on a narrow window. */
export function cappedPanelWidth(width: number, windowWidth: number, scale: number): number {
  const cap = (windowWidth / (scale > 0 ? scale : 1)) * PANEL_DRAG_MAX_SHARE;
  return clampPanelWidth(Math.min(width, cap));
}
