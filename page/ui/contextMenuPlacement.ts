/** The gap a context menu keeps from every window edge. */
export const CONTEXT_MENU_MARGIN_PX = 4;

export interface MenuPlacementInput {
  /** The requested point in window pixels. */
  x: number;
  y: number;
  /** The menu's rendered size. */
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
}

/**
 * Moves a menu requested at (x, y) so that it lies whole inside the window with the margin; a menu
 * larger than the window sticks to the top-left margin.
 */
export function clampMenuPosition(input: MenuPlacementInput): { left: number; top: number } {
  const m = CONTEXT_MENU_MARGIN_PX;
  return {
    left: Math.max(m, Math.min(input.x, input.viewportWidth - input.width - m)),
    top: Math.max(m, Math.min(input.y, input.viewportHeight - input.height - m)),
  };
}
