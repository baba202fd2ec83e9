/*
 * Checks the sizes worked out for a device's buffer size at 44.1 kHz. The first two tests put
 * computed sizes against the limits they must keep, and feed each grown render-ahead back in as
 * the playback thread does after a gap. The last two cover the user's own server buffering and how
 * it is parsed.
 */
import { describe, expect, it } from 'vitest';
import { AHEAD_GROWTH_MS, AHEAD_MS, aheadAfterGap, deviceBuffering, MIN_CHUNK, SERVER_EXTRA_MS, userServerMs } from './deviceBuffering.js';

const RATE = 44100;

describe('what is rendered ahead and buffered by the sound server for a buffer size', () => {
  it.each([128, 256, 512, 1024, 2048])('at %i frames', (bufferSize) => {
    const b = deviceBuffering(bufferSize, RATE, null);
    const periodMs = (bufferSize / RATE) * 1000;
    expect(b.chunk).toBe(Math.max(MIN_CHUNK, bufferSize));
    // Whole renders, at least two periods and the time a late wake takes.
    expect(b.ahead % b.chunk).toBe(0);
    // At 128 frames the 6 ms floor decides: 265 frames exceed two periods of 256, and rounding up
    // to whole 256-frame renders gives 512.
    expect(b.ahead).toBeGreaterThanOrEqual(2 * bufferSize);
    expect((b.ahead / RATE) * 1000).toBeGreaterThanOrEqual(AHEAD_MS);
    // Shorter than the device's two periods, the server's buffer stalls the stream for good.
    expect(b.serverMs).toBeGreaterThanOrEqual(2 * periodMs + SERVER_EXTRA_MS);
    expect(Number.isInteger(b.serverMs)).toBe(true);
  });

  it.each([128, 512, 2048])('grows the render-ahead by a render after each gap, up to its cap, at %i frames', (bufferSize) => {
    const b = deviceBuffering(bufferSize, RATE, null);
    let ahead = b.ahead;
    const steps: number[] = [];
    // At 128 frames this climbs from 512 to the cap of 1280 in three gaps; the remaining calls
    // show that it stays there.
    for (let gap = 0; gap < 20; gap++) steps.push((ahead = aheadAfterGap(b, ahead)));
    expect(steps[0]).toBe(b.ahead + b.chunk);
    expect(steps.at(-1)).toBe(b.maxAhead);
    expect(steps.every((a) => a % b.chunk === 0)).toBe(true);
    expect(((b.maxAhead - b.ahead) / RATE) * 1000).toBeGreaterThanOrEqual(AHEAD_GROWTH_MS);
    expect(b.maxAhead - b.ahead).toBeLessThan((AHEAD_GROWTH_MS / 1000) * RATE + b.chunk);
  });

  it('keeps a buffering the user set', () => {
    // Without the override this would be 29: two periods of 23.2 ms plus 5, rounded up.
    expect(deviceBuffering(512, RATE, 80).serverMs).toBe(80);
  });

  it.each([
    { value: undefined, ms: null },
    { value: '', ms: null },
    { value: 'fast', ms: null },
    { value: '0', ms: null },
    { value: '-5', ms: null },
    { value: '40', ms: 40 },
  ])('reads PULSE_LATENCY_MSEC $value as $ms', ({ value, ms }) => {
    expect(userServerMs(value)).toBe(ms);
  });
});
