/*
 * Plays both sides of the ring on one thread, so each interleaving of writer and device is exact
 * and repeatable. Output goes in through writeOutput and comes out a 128-frame quantum at a time,
 * with sample values that tell which frame was taken. The gap counter is read straight from the
 * control slots, since deviceQuantum answers only for its own quantum while the counter joins a
 * run of short ones.
 */
import { describe, expect, it } from 'vitest';
import { createRingBuffers, deviceQuantum, DRY, openRing, readInput, ringFill, writeOutput } from './deviceRing.js';

const frames = (n: number, from: number) => Float32Array.from({ length: n }, (_, i) => from + i);
const quantum = () => [new Float32Array(128), new Float32Array(128)];

describe('the ring between the playback thread and the device', () => {
  it('plays what was written in order, across the wrap, and counts no gap while it keeps up', () => {
    const ring = openRing(createRingBuffers(1024));
    let next = 0;
    for (let q = 0; q < 40; q++) {
      // Two writes fill the ring the first time, then one per quantum. The 40 quanta take 5120
      // frames, five times round a ring of 1024.
      while (ringFill(ring) < 256) {
        writeOutput(ring, frames(128, next), frames(128, -next), 128);
        next += 128;
      }
      const out = quantum();
      expect(deviceQuantum(ring, out, null)).toBe(true);
      expect(out[0]![0]).toBe(q * 128);
      // The right ramp starts at minus the frame number but still rises, hence the added 127.
      expect(out[1]![127]).toBe(-(q * 128) + 127);
    }
    expect(ring.control[DRY]).toBe(0);
  });

  it('counts silence before the first frames as no gap, a drained ring as one, and carries on from the device', () => {
    const ring = openRing(createRingBuffers(1024));
    // Nothing has been written, so the quantum counts as whole, yet the read position still moves
    // on by 128.
    expect(deviceQuantum(ring, quantum(), null)).toBe(true);
    writeOutput(ring, frames(200, 1), frames(200, 1), 200);
    const first = quantum();
    expect(deviceQuantum(ring, first, null)).toBe(true);
    const short = quantum();
    // 72 frames left of 128: the rest of the quantum is silence, heard as a gap.
    expect(deviceQuantum(ring, short, null)).toBe(false);
    expect(short[0]![71]).toBe(200);
    expect(short[0]![72]).toBe(0);
    expect(ring.control[DRY]).toBe(1);
    // The device ran past the writer; what comes next is played next, not skipped as late.
    expect(ringFill(ring)).toBeLessThan(0);
    // The writer stands at 328 and the device at 384. Writing moves up to 384 first; left at 328,
    // the first 56 frames would be skipped and the device would hear 556 next.
    writeOutput(ring, frames(128, 500), frames(128, 500), 128);
    const resumed = quantum();
    expect(deviceQuantum(ring, resumed, null)).toBe(true);
    expect(resumed[0]![0]).toBe(500);
  });

  it('counts a ring that stays dry for many quanta as one gap, and the next one apart', () => {
    const ring = openRing(createRingBuffers(1024));
    writeOutput(ring, frames(128, 1), frames(128, 1), 128);
    deviceQuantum(ring, quantum(), null);
    // Only the first short quantum adds to the counter; the rest find the short flag already set.
    for (let q = 0; q < 30; q++) expect(deviceQuantum(ring, quantum(), null)).toBe(false);
    expect(ring.control[DRY]).toBe(1);
    writeOutput(ring, frames(128, 1), frames(128, 1), 128);
    // A full quantum clears the short flag, which lets the next shortage count as a new gap.
    expect(deviceQuantum(ring, quantum(), null)).toBe(true);
    expect(deviceQuantum(ring, quantum(), null)).toBe(false);
    expect(ring.control[DRY]).toBe(2);
  });

  it('counts no gap where the ring ran dry after the silence of a device with nothing to play', () => {
    const ring = openRing(createRingBuffers(1024));
    writeOutput(ring, new Float32Array(128), new Float32Array(128), 128, false);
    deviceQuantum(ring, quantum(), null);
    // No frames are left here, but the last write was marked as not audible, so the quantum still
    // answers true.
    expect(deviceQuantum(ring, quantum(), null)).toBe(true);
    // Sound, then nothing more: that is a gap heard.
    writeOutput(ring, frames(128, 1), frames(128, 1), 128, true);
    deviceQuantum(ring, quantum(), null);
    expect(deviceQuantum(ring, quantum(), null)).toBe(false);
    expect(ring.control[DRY]).toBe(1);
  });

  it('stores the input at the position of the output frame it came in with', () => {
    const ring = openRing(createRingBuffers(1024));
    writeOutput(ring, frames(256, 0), frames(256, 0), 256);
    deviceQuantum(ring, quantum(), [frames(128, 1000), frames(128, 2000)]);
    deviceQuantum(ring, quantum(), [frames(128, 3000)]);
    const into: [Float32Array, Float32Array] = [new Float32Array(2), new Float32Array(2)];
    // Position 127 is the last frame of the first quantum and 128 the first of the second, so the
    // read spans both.
    readInput(ring, 127, 2, into);
    expect(Array.from(into[0])).toEqual([1127, 3000]);
    // A mono input is heard on both sides.
    expect(Array.from(into[1])).toEqual([2127, 3000]);
  });
});
