/*
 * Checks menu placement against a fixed window of 1280 by 760, one table row for each way a menu
 * can fit or fail to.
 */
import { describe, expect, it } from 'vitest';
import { clampMenuPosition } from './contextMenuPlacement.js';

describe('placing a context menu inside the window', () => {
  // With a 4 pixel margin, a 220 by 300 menu can start no further than 1280 - 220 - 4 = 1056
  // across and 760 - 300 - 4 = 456 down.
  const window = { viewportWidth: 1280, viewportHeight: 760 };
  it.each([
    { case: 'room to spare', x: 100, y: 50, width: 220, height: 300, left: 100, top: 50 },
    { case: 'at the bottom-right corner', x: 1280, y: 760, width: 220, height: 300, left: 1056, top: 456 },
    { case: 'past the right edge only', x: 1200, y: 100, width: 220, height: 300, left: 1056, top: 100 },
    { case: 'left of and above the window', x: -30, y: -10, width: 220, height: 300, left: 4, top: 4 },
    { case: 'larger than the window', x: 600, y: 400, width: 1400, height: 900, left: 4, top: 4 },
  ])('$case', ({ x, y, width, height, left, top }) => {
    expect(clampMenuPosition({ x, y, width, height, ...window })).toEqual({ left, top });
  });
});
