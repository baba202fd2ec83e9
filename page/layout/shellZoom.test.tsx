/*
 * Tests the window zoom in two steps: first the pure factor for given sizes, then the hook that
 * keeps a component and a CSS variable on the document's root in step with the window. The hook's
 * tests fake the window's size, render a small reader and fire resize events by hand. Size and
 * root style are shared by the tests; only the style is reset between them, so each hook test sets
 * its own size before rendering.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { shellZoomFactor, useShellZoom } from './shellZoom.js';

function setWindow(width: number, height: number) {
  // Configurable, so that a later call can define the size again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

const published = () => document.documentElement.style.getPropertyValue('--shell-zoom');

// Unmounting drops the resize listeners; a menu bar height left on the root would shorten the
// window of later tests.
afterEach(() => {
  cleanup();
  document.documentElement.style.removeProperty('--shell-zoom');
  document.documentElement.style.removeProperty('--vantrel-menubar-height');
});

describe('the window zoom factor', () => {
  // The smaller of width / 1280 and height / 760 counts, held between 0.6 and 1: 1000 / 1280 =
  // 0.78125, 570 / 760 = 0.75, while 640 × 400 gives 0.5 and is raised to 0.6.
  it.each([
    { width: 1920, height: 1080, zoom: 1 },
    { width: 1280, height: 760, zoom: 1 },
    { width: 1000, height: 760, zoom: 0.78125 },
    { width: 1280, height: 570, zoom: 0.75 },
    { width: 2560, height: 684, zoom: 0.9 },
    { width: 640, height: 400, zoom: 0.6 },
    { width: 100, height: 100, zoom: 0.6 },
  ])('$width × $height gives $zoom', ({ width, height, zoom }) => {
    expect(shellZoomFactor(width, height)).toBeCloseTo(zoom, 10);
  });
});

function ZoomReader() {
  return <output>{useShellZoom()}</output>;
}

describe('useShellZoom', () => {
  it('follows the window and publishes the factor as "--shell-zoom"', () => {
    setWindow(1000, 760);
    const { container } = render(<ZoomReader />);
    expect(container.textContent).toBe('0.78125');
    expect(published()).toBe('0.78125');
    act(() => {
      setWindow(640, 400);
      window.dispatchEvent(new Event('resize'));
    });
    expect(container.textContent).toBe('0.6');
    expect(published()).toBe('0.6');
  });

  it('renders the window’s factor from the first render on, not 1 and then the factor', () => {
    setWindow(1000, 760);
    const rendered: number[] = [];
    function Recorder() {
      const zoom = useShellZoom();
      rendered.push(zoom);
      return null;
    }
    render(<Recorder />);
    // Compares the whole list, so a correcting second render would fail here even if it ended on
    // the right factor.
    expect(rendered).toEqual([0.78125]);
  });

  it('counts only the height below the windowing layer’s menu bar', () => {
    document.documentElement.style.setProperty('--vantrel-menubar-height', '28px');
    // 788 − 28 leaves the full 760, so the zoom is 1; below, 598 − 28 = 570 and 570 / 760 = 0.75.
    setWindow(1280, 788);
    const { container } = render(<ZoomReader />);
    expect(container.textContent).toBe('1');
    act(() => {
      setWindow(1280, 598);
      window.dispatchEvent(new Event('resize'));
    });
    expect(container.textContent).toBe('0.75');
  });

  it('stops following the window once unmounted', () => {
    setWindow(1280, 760);
    const { unmount } = render(<ZoomReader />);
    unmount();
    setWindow(640, 400);
    window.dispatchEvent(new Event('resize'));
    // Unmounting leaves the variable in place, so this is still the 1 published for 1280 × 760.
    expect(published()).toBe('1');
  });
});
