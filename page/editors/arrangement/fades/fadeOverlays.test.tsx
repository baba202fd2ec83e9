/*
 * Checks what the clip fade and crossfade overlays put into the DOM: which sides are drawn, where
 * their boxes stand in px, and which path strings they carry. Boxes are compared with literal px
 * values worked out from bars times px per bar. Curves are compared with what clipFadePaths and
 * crossfadeCurvePath return for the same shape, so these tests cover the choice and order of the
 * paths, not the curve maths itself.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ClipFadeOverlays, type ClipFadeOverlaysProps } from './ClipFadeOverlays.js';
import { CrossfadeOverlay } from './CrossfadeOverlay.js';
import { clipFadePaths, crossfadeCurvePath, type ClipCrossfade } from './fadeGeometry.js';

afterEach(cleanup);

/**
 * Four bars at 60 px make the 240 px box, and the content edge lies 2 px before its end. The two
 * shapes differ so that swapped sides would show. Cases override these props shallowly: a case
 * that gives `clip` replaces the whole clip, so `clip: {}` has no fades at all.
 */
const base: ClipFadeOverlaysProps = {
  clip: { fadeIn: 0.5, fadeOut: 0.25, fadeInShape: 'equalPower', fadeOutShape: 'sCurve' },
  pxPerBar: 60,
  boxWidthPx: 240,
  innerWidthPx: 238,
  hideIn: false,
  hideOut: false,
};

/** The drawn sides with their left edges and widths in px, e.g. { in: '0 30' }. */
function drawnSides(props: Partial<ClipFadeOverlaysProps>): Record<string, string> {
  const { container } = render(
    <svg>
      <ClipFadeOverlays {...base} {...props} />
    </svg>,
  );
  const out: Record<string, string> = {};
  // Keyed by side, so a side that isn't drawn is simply a missing key and `{}` means that neither
  // was drawn.
  for (const el of container.querySelectorAll('[data-fade]')) out[el.getAttribute('data-fade')!] = `${el.getAttribute('x')} ${el.getAttribute('width')}`;
  cleanup();
  return out;
}

describe('clip fade overlays', () => {
  // Worked from the base: the fade-in is 0.5 × 60 = 30 px from x 0; the fade-out is 0.25 × 60 = 15
  // px and ends at 238, so it starts at 223. A dragged end at 180 is 240 − 180 = 60 px wide but
  // still ends at 238, hence x 178. Dragged widths are held within 0..240, and a dragged side is
  // drawn even at width 0, while a resting fade of exactly 1 px is left out.
  it.each([
    ['both fades at their length in px, the fade-out ending at the content edge', {}, { in: '0 30', out: '223 15' }],
    ['not the side of a drawn crossfade', { hideIn: true }, { out: '223 15' }],
    ['neither side inside crossfades on both ends', { hideIn: true, hideOut: true }, {}],
    ['not a fade of 1 px or less', { clip: { ...base.clip, fadeIn: 1 / 60, fadeOut: 0 } }, {}],
    ['absent fades draw nothing', { clip: {} }, {}],
    ['a drag on the start edge follows the pointer, also over a crossfade side', { hideIn: true, fadeDrag: { edge: 'start', offsetPx: 100 } }, { in: '0 100', out: '223 15' }],
    ['a drag on the start edge left of the box is 0 wide but drawn', { fadeDrag: { edge: 'start', offsetPx: -20 } }, { in: '0 0', out: '223 15' }],
    ['a drag on the start edge past the box is the box wide', { fadeDrag: { edge: 'start', offsetPx: 400 } }, { in: '0 240', out: '223 15' }],
    ['a drag on the end edge reaches from the pointer to the end', { fadeDrag: { edge: 'end', offsetPx: 180 } }, { in: '0 30', out: '178 60' }],
    ['a drag on the end edge past the box is 0 wide', { fadeDrag: { edge: 'end', offsetPx: 300 } }, { in: '0 30', out: '238 0' }],
  ] as const)('%s', (_name, props, sides) => {
    expect(drawnSides(props as Partial<ClipFadeOverlaysProps>)).toEqual(sides);
  });

  it('draws each side\'s shape as a dark fill under a light line', () => {
    const { container } = render(
      <svg>
        <ClipFadeOverlays {...base} />
      </svg>,
    );
    const paths = (side: string) => [...container.querySelectorAll(`[data-fade="${side}"] path`)].map((p) => p.getAttribute('d'));
    const inPaths = clipFadePaths('equalPower', 'in');
    const outPaths = clipFadePaths('sCurve', 'out');
    // The order matters: SVG paints later paths on top, so the fill has to come before the line.
    expect(paths('in')).toEqual([inPaths.fill, inPaths.line]);
    expect(paths('out')).toEqual([outPaths.fill, outPaths.line]);
  });
});

describe('crossfade overlays', () => {
  // The sides differ in both shape and fraction, so a mix-up of left and right changes the
  // expected paths.
  const crossfade: ClipCrossfade = { leftId: 'a', rightId: 'b', startBars: 3, endBars: 4, outFrac: 1, inFrac: 0.5, outShape: 'equalPower', inShape: 'linear' };
  const boxOf = (xf: ClipCrossfade, pxPerBar: number) => {
    const { container } = render(<CrossfadeOverlay crossfade={xf} pxPerBar={pxPerBar} />);
    return container.querySelector<HTMLElement>('[data-crossfade]');
  };

  it('stands over the overlap, 2 px in from each end, with the out and the in side', () => {
    const el = boxOf(crossfade, 60);
    expect(el?.dataset.crossfade).toBe('a:b');
    // Bars 3 to 4 at 60 px span 180 to 240; 2 px off each end leaves 182 and a width of 56.
    expect([el?.style.left, el?.style.width]).toEqual(['182px', '56px']);
    expect([...(el?.querySelectorAll('path') ?? [])].map((p) => p.getAttribute('d'))).toEqual([
      crossfadeCurvePath('equalPower', 'out', 1),
      crossfadeCurvePath('linear', 'in', 0.5),
    ]);
  });

  it.each([
    ['an overlap of 6 px draws a 2 px box', 6, '2px'],
    ['an overlap narrower than 6 px draws none', 5.9, null],
  ])('%s', (_name, overlapPx, width) => {
    // The overlap is one bar long, so px per bar equals its width in px: 6 − 2 × 2 = 2. Without a
    // box the optional chain gives undefined, which becomes null.
    expect(boxOf({ ...crossfade, startBars: 0, endBars: 1 }, overlapPx)?.style.width ?? null).toBe(width);
  });
});
