import { createTestDesktop } from '@vantrel-studio/desktop/testDesktop';
import type { Display, Rectangle } from '@vantrel-studio/desktop/types';
import type { WindowBounds } from '@vantrel/desktop-core';
import { describe, expect, it } from 'vitest';
import { initialWindowBounds, type InitialBounds } from './windowBounds.js';

const display = (id: number, bounds: Rectangle, workArea: Rectangle = bounds): Display => ({
  id,
  label: `screen-${id}`,
  primary: id === 1,
  bounds,
  workArea,
  scaleFactor: 1,
});

// One 1920×1080 screen with a 27 px panel along the top.
const laptop = [display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 27, width: 1920, height: 1053 })];
// The same screen with a 2560×1440 monitor to its right.
const twoScreens = [...laptop, display(2, { x: 1920, y: 0, width: 2560, height: 1440 })];

describe('where the main window opens', () => {
  it.each<[string, readonly Display[], Partial<WindowBounds> | undefined, InitialBounds]>([
    ['nothing saved: the default size, placed by the window system', laptop, undefined, { width: 1440, height: 900 }],
    ['a saved size without a position keeps the window system placing it', laptop, { width: 1200, height: 800 }, { width: 1200, height: 800 }],
    ['only x saved counts as no position', laptop, { width: 1200, height: 800, x: 40 }, { width: 1200, height: 800 }],
    ['below the minimum size opens at 960 by 600', laptop, { width: 800, height: 500, x: 100, y: 100 }, { width: 960, height: 600, x: 100, y: 100 }],
    ['fully on screen stays where it was', laptop, { width: 1200, height: 800, x: 300, y: 100 }, { width: 1200, height: 800, x: 300, y: 100 }],
    ['beyond the right edge of every display opens flush with the right edge', laptop, { width: 1200, height: 800, x: 5000, y: 100 }, { width: 1200, height: 800, x: 720, y: 100 }],
    ['far below the screen opens flush with the bottom of the work area', laptop, { width: 1200, height: 800, x: 100, y: 3000 }, { width: 1200, height: 800, x: 100, y: 280 }],
    ['partly off to the top left is pulled in, below the panel', laptop, { width: 1200, height: 800, x: -300, y: -50 }, { width: 1200, height: 800, x: 0, y: 27 }],
    ['larger than the work area keeps its size and opens at its left and top edges', laptop, { width: 2500, height: 1400, x: 300, y: 200 }, { width: 2500, height: 1400, x: 0, y: 27 }],
    ['on the second display stays there', twoScreens, { width: 1200, height: 800, x: 2400, y: 300 }, { width: 1200, height: 800, x: 2400, y: 300 }],
    ['partly off the second display is clamped to that display', twoScreens, { width: 1200, height: 800, x: 4000, y: 900 }, { width: 1200, height: 800, x: 3280, y: 640 }],
    ['a monitor that is gone: bounds from it open on the remaining one', laptop, { width: 1200, height: 800, x: 2400, y: 300 }, { width: 1200, height: 800, x: 720, y: 280 }],
  ])('%s', (_case, displays, saved, expected) => {
    const { screens } = createTestDesktop({ displays });
    expect(initialWindowBounds(saved, screens)).toEqual(expected);
  });
});
