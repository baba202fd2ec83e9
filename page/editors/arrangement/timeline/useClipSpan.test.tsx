/*
 * Checks when useClipSpan first reads the lanes' width. mount renders a bare element with a fixed,
 * counted width and records the span of every render, so a test can look at both the latest span
 * and whether layout was touched. The painted flag stands for the window's first paint and must be
 * set before mount, because the hook reads it while rendering. The fake observer holds its
 * callbacks until a test fires them.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClipSpan } from './timelineMaths.js';
import { visibleClipSpan } from './timelineMaths.js';

/**
 * vi.mock is hoisted above ordinary declarations, so the flag its factory reads has to be hoisted
 * too.
 */
const painted = vi.hoisted(() => ({ value: false }));
vi.mock('../../../layout/firstPaint.js', () => ({ hasPainted: () => painted.value }));
const { useClipSpan } = await import('./useClipSpan.js');

const WIDTH = 1200;
const PX_PER_BAR = 40;

/** A resize observer whose callbacks the test runs, as the browser does after its own layout. */
function installObserver() {
  const callbacks: (() => void)[] = [];
  class FakeResizeObserver {
    constructor(private readonly callback: () => void) {}
    observe() {
      callbacks.push(this.callback);
    }
    disconnect() {}
    unobserve() {}
  }
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  return { fire: () => act(() => callbacks.forEach((run) => run())) };
}

function mount() {
  const spans: ClipSpan[] = [];
  let widthReads = 0;
  function Lanes() {
    const ref = useRef<HTMLDivElement | null>(null);
    const span = useClipSpan(ref, PX_PER_BAR, () => null);
    spans.push(span);
    // A new function on each render, so React detaches and reattaches it each time; the width is
    // then defined again, which needs configurable.
    const attach = (el: HTMLDivElement | null) => {
      if (el && ref.current !== el) {
        Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => (widthReads++, WIDTH) });
      }
      ref.current = el;
    };
    return <div ref={attach} />;
  }
  render(<Lanes />);
  return { spans, widthReads: () => widthReads };
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  painted.value = false;
});

/**
 * At 40 px per bar the 1200 px view holds 30 bars.
 */
const narrowed = visibleClipSpan({ scrollLeft: 0, viewportWidth: WIDTH, pxPerBar: PX_PER_BAR });

describe('the span of clips the lanes draw, at mount', () => {
  it('reads no layout in the first commit before the window has painted, and narrows on the observer’s first callback', () => {
    const observer = installObserver();
    const lanes = mount();
    expect(lanes.widthReads()).toBe(0);
    expect(lanes.spans.at(-1)).toEqual({ fromBars: 0, toBars: Number.POSITIVE_INFINITY });
    observer.fire();
    expect(lanes.spans.at(-1)).toEqual(narrowed);
  });

  it('measures at once when mounted after the first paint, so a remount never draws every clip', () => {
    painted.value = true;
    installObserver();
    const lanes = mount();
    expect(lanes.spans.at(-1)).toEqual(narrowed);
  });
});
