/*
 * Checks what a MIDI clip shows from its notes, and the shape counts of the placeholder that
 * stands in without a bridge. The preview is told apart by data-view and its text, its notes by
 * the exact path string, and the placeholder by the number of rect and line elements.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { renderView } from './clipContentHarness.js';
import { MidiClipPreview } from './MidiClipPreview.js';
import { PlaceholderClipContent } from './PlaceholderClipContent.js';

afterEach(cleanup);

// The preview asks nothing of the bridge; it only tells whether one is there.
const someBridge = {} as VantrelEngineApi;
/**
 * A length of 22050 is a quarter of the 88200-sample bar used below.
 */
const note = (id: string, start: number, pitch: number) => ({ id, start, length: 22050, pitch, velocity: 100 });

describe('the MIDI clip preview', () => {
  it.each([
    ['with the bridge a clip without notes says "empty"', someBridge, 'midi', 'empty'],
    ['without the bridge it shows the MIDI placeholder', null, 'placeholder', null],
  ])('%s', (_name, bridge, view, text) => {
    const r = renderView(<MidiClipPreview clip={{ length: 1, notes: [] }} color="#c084fc" samplesPerBar={88200} />, bridge);
    expect(r.container.querySelector('[data-view]')?.getAttribute('data-view')).toBe(view);
    expect(r.queryByText('empty')?.textContent ?? null).toBe(text);
  });

  it('draws each note across the clip, the pitch range filling the height', () => {
    const clip = { length: 2, notes: [note('a', 0, 48), note('b', 88200, 60)] };
    const r = renderView(<MidiClipPreview clip={clip} color="#c084fc" samplesPerBar={88200} />, someBridge);
    const paths = [...r.container.querySelectorAll('path')].map((el) => el.getAttribute('d'));
    // Both notes share one path. Over two bars, a quarter bar is 12.5 units wide and bar 1 starts
    // at x 50. The lowest pitch sits at y 20 and the highest at y 4.
    expect(paths).toEqual(['M0 20h12.5v1.8h-12.5zM50 4h12.5v1.8h-12.5z']);
  });
});

// Stereo doubles the 80 bars to 160 and adds three lines: a guide through each half and the
// divider between them.
describe('the placeholder', () => {
  it.each([
    ['a MIDI pattern draws 14 dashes', 'midi', false, 14, 0],
    ['a mono wave draws 80 bars on one line', 'wave', false, 80, 0],
    ['a stereo wave draws 80 pairs with the two-channel lines', 'wave', true, 160, 3],
  ] as const)('%s', (_name, pattern, stereo, rects, lines) => {
    const r = renderView(<PlaceholderClipContent pattern={pattern} color="#fff" seed={8} stereo={stereo} />, null);
    expect(r.container.querySelectorAll('rect')).toHaveLength(rects);
    expect(r.container.querySelectorAll('line')).toHaveLength(lines);
  });
});
