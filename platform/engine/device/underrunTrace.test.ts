/*
 * Feeds the trace hand-picked times and collects its lines in an array, so the figures in a line
 * can be checked by arithmetic, such as 1520 - 1000 = 520 ms since the device opened.
 */
import { describe, expect, it } from 'vitest';
import { createUnderrunTrace } from './underrunTrace.js';

describe('the underrun trace of the playback benchmark', () => {
  it('writes one line per underrun, with its kind and when it came, and nothing when off', () => {
    const lines: string[] = [];
    const trace = createUnderrunTrace(true, (line) => lines.push(line));
    trace.woke(1000);
    trace.seeked(1500);
    trace.rendered(3);
    trace.rendered(14.2);
    trace.looked({ dry: 0, clockGaps: 0, fill: 1024, at: 1510 });
    trace.looked({ dry: 1, clockGaps: 0, fill: -128, at: 1520 });
    // The counts are running totals: dry still at 1 means no new underrun, so this look adds no
    // line.
    trace.looked({ dry: 1, clockGaps: 0, fill: 512, at: 1530 });
    trace.looked({ dry: 1, clockGaps: 1, fill: 896, at: 1580 });
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('ring ran dry; 520 ms after the device opened, 20 ms after the last seek; -128 frames ahead; slowest render since the last underrun 14.2 ms; 10.0 ms since the previous look');
    expect(lines[1]).toContain('device clock fell behind; 580 ms after the device opened');

    const quiet: string[] = [];
    const off = createUnderrunTrace(false, (line) => quiet.push(line));
    off.woke(0);
    // These counts would give a line if the trace were enabled.
    off.looked({ dry: 3, clockGaps: 2, fill: 0, at: 10 });
    expect(quiet).toEqual([]);
  });
});
