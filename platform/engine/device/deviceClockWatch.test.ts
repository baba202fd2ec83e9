import { describe, expect, it } from 'vitest';
import { createDeviceClockWatch } from './deviceClockWatch.js';

const RATE = 48000;

/** A device taking 480-frame periods at once, looked at every 2 ms; `lost` frames it never got from `at` ms on. */
function play(seconds: number, events: { at: number; lost: number }[] = [], lookMs = 2, startMs = 0) {
  const watch = createDeviceClockWatch(RATE, 960);
  for (let ms = 0; ms < seconds * 1000; ms += lookMs) {
    const lost = events.filter((e) => e.at <= ms).reduce((n, e) => n + e.lost, 0);
    const due = Math.max(0, ((ms - startMs) / 1000) * RATE - lost);
    // Whole periods, taken ahead by one.
    const frames = ms < startMs ? 0 : (Math.floor(due / 480) + 1) * 480;
    watch.observe(frames, ms);
  }
  return watch.gaps;
}

describe('gaps the device heard because the render thread was late for it', () => {
  it.each([
    { what: 'a device that keeps time', events: [], gaps: 0 },
    { what: 'one late render thread', events: [{ at: 1500, lost: 4800 }], gaps: 1 },
    { what: 'two, seconds apart', events: [{ at: 1100, lost: 2400 }, { at: 3300, lost: 1200 }], gaps: 2 },
    { what: 'a step within the period jitter', events: [{ at: 1500, lost: 480 }], gaps: 0 },
    // A stall of the whole machine takes frames in several windows running: one gap is heard.
    { what: 'one stall across three windows', events: [{ at: 1200, lost: 4800 }, { at: 1450, lost: 9600 }, { at: 1700, lost: 4800 }], gaps: 1 },
    { what: 'two stalls with a steady window between', events: [{ at: 1200, lost: 4800 }, { at: 1800, lost: 4800 }], gaps: 2 },
  ])('$what', ({ events, gaps }) => {
    expect(play(5, events)).toBe(gaps);
  });

  it('takes a device that is slow to start for no gap, and a rare look at the clock changes nothing', () => {
    expect(play(5, [], 2, 1500)).toBe(0);
    expect(play(5, [{ at: 2000, lost: 4800 }], 97)).toBe(1);
  });
});
