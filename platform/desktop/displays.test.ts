/*
 * Runs the display helpers on fixed command output, so no X server is needed. One two-screen
 * sample is parsed to displays, which are then cut to a work area or matched against a window
 * rectangle. Changing the sample's geometry changes the expected numbers in several tests.
 */
import { describe, expect, it } from 'vitest';
import { applyWorkArea, DEFAULT_DISPLAY, displayMatching, parseNetWorkArea, parseXrandr } from './displays.js';

/**
 * HDMI-1 comes before DP-1 so that the sort is exercised. DP-2 is disconnected and VGA-1 has no
 * mode, so neither line yields a display.
 */
const TWO_SCREENS = `Screen 0: minimum 320 x 200, current 4480 x 1440, maximum 16384 x 16384
HDMI-1 connected 1920x1080+2560+0 (normal left inverted right x axis y axis) 527mm x 296mm
   1920x1080     60.00*+
DP-1 connected primary 2560x1440+0+0 (normal left inverted right x axis y axis) 597mm x 336mm
   2560x1440     59.95*+
DP-2 disconnected (normal left inverted right x axis y axis)
VGA-1 connected (normal left inverted right x axis y axis)
`;

describe('displays', () => {
  it('reads the connected, switched-on outputs from xrandr, primary first', () => {
    const displays = parseXrandr(TWO_SCREENS);
    expect(displays.map((d) => [d.label, d.primary, d.bounds])).toEqual([
      ['DP-1', true, { x: 0, y: 0, width: 2560, height: 1440 }],
      ['HDMI-1', false, { x: 2560, y: 0, width: 1920, height: 1080 }],
    ]);
    expect(parseXrandr('screen connected 1920x1080+0+0 0mm x 0mm')[0]?.primary).toBe(true);
  });

  it('takes panels off each display with the window manager work area', () => {
    // Holds one group of four numbers per desktop; the parser reads the first group.
    const area = parseNetWorkArea('_NET_WORKAREA(CARDINAL) = 0, 32, 4480, 1408, 0, 32, 4480, 1408');
    expect(area).toEqual({ x: 0, y: 32, width: 4480, height: 1408 });
    const [primary, second] = applyWorkArea(parseXrandr(TWO_SCREENS), area);
    expect(primary?.workArea).toEqual({ x: 0, y: 32, width: 2560, height: 1408 });
    // The height is 1048 because the screen ends at 1080 and the area starts at 32.
    expect(second?.workArea).toEqual({ x: 2560, y: 32, width: 1920, height: 1048 });
    expect(parseNetWorkArea('_NET_WORKAREA:  no such atom on any window.')).toBeNull();
  });

  // The straddling window covers 1060 pixels of DP-1's width and 380 of HDMI-1's. Above the
  // screens both vertical gaps are 4100, so DP-1 wins with no horizontal gap against 1020.
  it.each([
    { case: 'mostly on the second screen', rect: { x: 3000, y: 100, width: 1440, height: 900 }, label: 'HDMI-1' },
    { case: 'straddling, more on the first', rect: { x: 1500, y: 0, width: 1440, height: 900 }, label: 'DP-1' },
    { case: 'beyond the right edge of every screen', rect: { x: 9000, y: 0, width: 1440, height: 900 }, label: 'HDMI-1' },
    { case: 'above every screen', rect: { x: 100, y: -5000, width: 1440, height: 900 }, label: 'DP-1' },
  ])('matches a window $case', ({ rect, label }) => {
    expect(displayMatching(parseXrandr(TWO_SCREENS), rect).label).toBe(label);
  });

  it('falls back to one 1920×1080 display', () => {
    expect(displayMatching([], { x: 0, y: 0, width: 10, height: 10 })).toBe(DEFAULT_DISPLAY);
    expect(DEFAULT_DISPLAY.workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
  });
});
