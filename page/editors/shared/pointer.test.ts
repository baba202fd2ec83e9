/*
 * Checks the conversion from window pixels to layout pixels on elements whose sizes are set by
 * hand. Each element gets a layout width and a drawn rectangle, and their ratio is the zoom the
 * functions divide by. The position, distance and bar tests share one lane, so their expected
 * values all follow from the same factor.
 */
import { describe, expect, it } from 'vitest';
import { elementZoom, layoutDistanceIn, layoutPointIn, pointerBarsIn } from './pointer.js';

/** An element laid out `layoutWidth` wide and drawn at `rect` (happy-dom lays nothing out). */
function laidOut(layoutWidth: number, rect: { left: number; top: number; width: number; height: number }): HTMLElement {
  const el = document.createElement('div');
  // An own property hides the inherited offsetWidth getter for this element alone.
  Object.defineProperty(el, 'offsetWidth', { value: layoutWidth });
  el.getBoundingClientRect = () => new DOMRect(rect.left, rect.top, rect.width, rect.height);
  return el;
}

describe('elementZoom', () => {
  // The zoom is rendered width over layout width, so 1000 / 1280 gives 0.78125. A zero layout
  // width falls back to 1 instead of dividing by zero.
  it.each([
    { case: 'an unscaled element', layout: 800, rendered: 800, zoom: 1 },
    { case: 'the studio at the 0.6 floor', layout: 1000, rendered: 600, zoom: 0.6 },
    { case: 'a window 1000 px wide', layout: 1280, rendered: 1000, zoom: 0.78125 },
    { case: 'an element without a layout width', layout: 0, rendered: 0, zoom: 1 },
  ])('$case → $zoom', ({ layout, rendered, zoom }) => {
    expect(elementZoom(laidOut(layout, { left: 0, top: 0, width: rendered, height: 10 }))).toBeCloseTo(zoom, 10);
  });

  it('is 1 without an element', () => {
    expect(elementZoom(null)).toBe(1);
    expect(elementZoom(undefined)).toBe(1);
  });
});

describe('pointer positions in layout pixels', () => {
  // Drawn 600 wide for a layout of 1000, the lane has zoom 0.6. Window x 350 is 300 from its left
  // edge, and 300 / 0.6 gives 500.
  const lane = laidOut(1000, { left: 50, top: 20, width: 600, height: 60 });

  // The last row lies left of the lane and stays negative: (20 - 50) / 0.6 is -50, with no
  // clamping to the edge.
  it.each([
    { clientX: 50, clientY: 20, x: 0, y: 0 },
    { clientX: 350, clientY: 50, x: 500, y: 50 },
    { clientX: 650, clientY: 80, x: 1000, y: 100 },
    { clientX: 20, clientY: 20, x: -50, y: 0 },
  ])('window point ($clientX, $clientY) lies at ($x, $y) in the lane', ({ clientX, clientY, x, y }) => {
    const point = layoutPointIn(lane, clientX, clientY);
    expect(point.x).toBeCloseTo(x, 10);
    expect(point.y).toBeCloseTo(y, 10);
  });

  it('divides drag distances by the same factor', () => {
    expect(layoutDistanceIn(lane, 30)).toBeCloseTo(50, 10);
    expect(layoutDistanceIn(null, 30)).toBe(30);
  });

  it.each([
    { clientX: 50, pxPerBar: 60, bars: 0 },
    { clientX: 350, pxPerBar: 60, bars: 500 / 60 },
    { clientX: 350, pxPerBar: 100, bars: 5 },
  ])('window x $clientX at $pxPerBar px per bar is bar $bars of the scaled lane', ({ clientX, pxPerBar, bars }) => {
    // The bar is the layout x over the bar width, so 500 at 100 px per bar is bar 5.
    expect(pointerBarsIn(lane, clientX, pxPerBar)).toBeCloseTo(bars, 10);
  });
});
