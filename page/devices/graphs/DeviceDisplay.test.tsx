/*
 * Renders the device display into a DOM with built-in processor specs and checks the SVG that
 * comes out: elements counted by test id, polyline heights, text and fill opacity. Each case goes
 * through draw, which fills in the parameters a case leaves out and hands back the container to
 * query. Curve checks read the heights back out of a polyline's points attribute and compare them
 * with the shared padding constant, so they follow a change of that constant.
 */
import { processorSpecFor } from '@vantrel-studio/common/processors/builtinProcessors';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { completeValues } from '../deviceValues.js';
import { DeviceDisplay } from './DeviceDisplay.js';
import { bitcrusherSteps } from './DynamicsGraphs.js';
import { GRAPH_PADDING } from './GraphParts.js';

afterEach(cleanup);

function draw(type: string, values: Record<string, number> = {}) {
  // An unknown type fails here with its name rather than later inside the render.
  const spec = processorSpecFor(type);
  if (!spec) throw new Error(type);
  // A sample rate of 0 makes the component take its 48000 fallback.
  return render(<DeviceDisplay spec={spec} values={completeValues(spec.params, values)} sampleRate={0} />).container;
}

const polylineYs = (el: Element): number[] =>
  (el.getAttribute('points') ?? '').split(' ').map((pair) => Number(pair.split(',')[1]));

describe('the device display', () => {
  it.each([
    ['1 ms at 0.95 feedback: ten repeats and more beyond the span', { timeMs: 1, feedback: 0.95, mix: 0.3 }, 10, true],
    ['2000 ms at the defaults: two repeats, nothing beyond', { timeMs: 2000 }, 2, false],
    ['no feedback: one repeat', { feedback: 0 }, 1, false],
  ])('draws the delay at %s', (_case, values, repeats, more) => {
    const graph = draw('delay', values);
    expect(graph.querySelectorAll('[data-testid="delay-repeat"]')).toHaveLength(repeats);
    expect(graph.querySelectorAll('[data-testid="delay-dry-tap"]')).toHaveLength(1);
    expect(graph.textContent?.includes('›››')).toBe(more);
  });

  it('draws a compressor with makeup flat along the top once the output passes 0 dB', () => {
    const graph = draw('compressor', { makeupDb: 24 });
    // The grid and reference are line elements, so the first polyline is the transfer curve.
    const curve = graph.querySelector('polyline')!;
    const ys = polylineYs(curve);
    expect(Math.min(...ys)).toBeCloseTo(GRAPH_PADDING, 6);
    expect(ys.at(-1)).toBeCloseTo(GRAPH_PADDING, 6);
  });

  it.each([
    ['no bass mono: a flat line at the width, no marker', { width: 2, bassMonoHz: 0 }, false],
    ['a bass-mono knee: the marker', { width: 1, bassMonoHz: 120 }, true],
  ])('draws the widener with %s', (_case, values, marker) => {
    const graph = draw('widener', values);
    expect(graph.querySelector('[data-testid="bass-mono-marker"]') !== null).toBe(marker);
    // Width 2 is the top of the level axis, so every point sits at the padding.
    if (!marker) expect(new Set(polylineYs(graph.querySelector('polyline')!))).toEqual(new Set([GRAPH_PADDING]));
  });

  // 220 / 50 rounds to 4 and is raised to 24; 220 / 4 gives 55.
  it.each([
    [50, 24],
    [1, 220],
    [4, 55],
  ])('draws the bit crusher at downsample %d with %d steps', (downsample, steps) => {
    expect(bitcrusherSteps(downsample)).toBe(steps);
    // Index 0 is the dashed input sine, index 1 the crushed output.
    const shaped = draw('bitcrusher', { downsample }).querySelectorAll('polyline')[1]!;
    // A staircase: every point after the first has a riser point before it.
    expect(polylineYs(shaped)).toHaveLength(2 * steps - 1);
  });

  it('draws eight drum pads whose fill follows the decay', () => {
    const graph = draw('drumkit', { decay: 2 });
    expect([...graph.querySelectorAll('[data-testid="drum-pad"]')].map((p) => p.textContent)).toEqual(['Kick', 'Snare', 'Hat', 'Clap', 'Tom', 'Rim', 'Ride', 'Perc']);
    // Decay 2 reaches the cap: 0.18 + 1 * 0.42 = 0.6.
    expect((graph.querySelector('[data-testid="drum-pad"] rect') as SVGElement).style.fillOpacity).toBe('0.6');
  });

  it('draws nothing for the loudness meter', () => {
    expect(draw('loudness_meter').innerHTML).toBe('');
  });
});
