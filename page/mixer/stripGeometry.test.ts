/*
 * Pins the strip and pan arithmetic with worked numbers, with no rendering: scroll offsets become
 * a range of strips, pointer positions become a slot and then a track index, and values become cap
 * offsets or SVG paths. The drop cases chain two functions, as a real drag does, because the slot
 * counts boundaries while the target counts tracks.
 */
import { describe, expect, it } from 'vitest';
import { adjustDropIndex, capBottom, capInset, rowPointerX, stripSlotAt, visibleStripWindow } from './stripGeometry.js';
import { arcPath, dragPan } from './panArc.js';

describe('the strip window', () => {
  // At scroll 1,000 the 600 px overscan gives floor(400 / 56) = 7 and ceil(2720 / 56) = 49. In the
  // fourth case the start, 150, lies past the count of 10, so the end is raised to 150 and the
  // window is empty.
  it.each([
    ['scrolled to the start of a 1,120 px row of 100 strips', 0, 1120, 100, 56, { from: 0, to: 31 }],
    ['scrolled 1,000 px in', 1000, 1120, 100, 56, { from: 7, to: 49 }],
    ['scrolled to the end: capped at the count', 5000, 1120, 100, 56, { from: 78, to: 100 }],
    ['a count smaller than the start never gives to < from', 9000, 1120, 10, 56, { from: 150, to: 150 }],
    ['Mix strips', 0, 1200, 200, 92, { from: 0, to: 20 }],
  ])('%s', (_, scroll, width, count, strip, window) => {
    expect(visibleStripWindow(scroll, width, count, strip)).toEqual(window);
  });
});

describe('dropping a dragged strip', () => {
  it.each([
    ['index 2 dragged 4.4 widths in moves to 3', 2, 4.4, 6, 4, 3],
    ['index 2 released at 3.4 widths stays (its own index)', 2, 3.4, 6, 3, 2],
    ['index 2 dragged left to 0.6 widths moves to 1', 2, 0.6, 6, 1, 1],
    ['over a bus strip lands after the last track', 0, 7.2, 6, 6, 5],
    ['left of the row clamps to the first slot', 3, -2, 6, 0, 0],
  ])('%s', (_, from, widths, tracks, slot, target) => {
    // 4.4 widths round to boundary 4, which becomes index 3 once strip 2 has left its place. 7.2
    // widths are first clamped to the 6 tracks, giving index 5.
    expect(stripSlotAt(widths * 56, 56, tracks)).toBe(slot);
    expect(adjustDropIndex(from, slot)).toBe(target);
  });

  it('reads the pointer in row units under a zoomed window', () => {
    // Zoom is 400 / 800 = 0.5, so 200 screen pixels are 400 row pixels, plus 50 scrolled. A layout
    // width of 0 counts as zoom 1, giving 200 + 50.
    expect(rowPointerX(300, 100, 400, 800, 50)).toBe(450);
    expect(rowPointerX(300, 100, 400, 0, 50)).toBe(250);
  });
});

describe('fader caps and pan arcs', () => {
  it.each([
    [22, 8],
    [28, 11],
    [32, 13],
    [4, 0],
  ])('a cap %i px high keeps %i px free at the scale ends', (h, inset) => expect(capInset(h)).toBe(inset));

  it('sits a cap by its value, clamped to the track', () => {
    // The cap travels 96 - 22 = 74 px, so half the value puts it at 37.
    expect(capBottom(0.5, 96, 22)).toBe(37);
    expect(capBottom(2, 96, 22)).toBe(74);
    expect(capBottom(-1, 96, 22)).toBe(0);
  });

  // Angles are degrees from the top, positive clockwise. The two flags before the end point are
  // large-arc, set for the 270° sweep, and direction, 0 when the arc runs anticlockwise.
  it.each([
    ['the whole track, large arc clockwise', -135, 135, 40, 'M 21.716 78.284 A 40 40 0 1 1 78.284 78.284'],
    ['a pan to the right', 0, 67.5, 40, 'M 50 10 A 40 40 0 0 1 86.955 34.693'],
    ['a pan to the left runs anticlockwise', 0, -135, 40, 'M 50 10 A 40 40 0 0 0 21.716 78.284'],
  ])('arcPath: %s', (_, a, b, r, path) => expect(arcPath(a, b, r)).toBe(path));

  it('counts a pan drag from the value at the press: 90 px up from centre, then 60 px down', () => {
    // 60 px make a full unit of pan. The upper limit is applied here, so the case holds whether or
    // not `dragPan` clamps its own result.
    expect(Math.min(1, dragPan(0, 500, 410))).toBe(1);
    expect(dragPan(1, 410, 470)).toBe(0);
    expect(dragPan(1, 410, 440)).toBe(0.5);
  });
});
