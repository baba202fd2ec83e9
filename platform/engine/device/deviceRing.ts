// The shared memory between the playback thread and the library's audio render thread. The playback
// thread renders the mix ahead into the output ring; the device's processor, called by the render thread
// for every 128-frame quantum, only copies frames out of it and the input's frames into the input ring.
// The render thread never waits on a message or on the playback thread's event loop, so a late wake-up
// only costs a gap when the whole ring has been drained.
//
// Positions are frame counts kept in 32-bit integers that wrap; differences are taken with `| 0`, so a
// wrap after some hours changes nothing. The side that writes frames publishes its position with an
// atomic store after the frames, so the reader sees the frames it is told about.

/** The name the device's processor is registered and created by. */
export const RING_PROCESSOR = 'vantrel-ring';

/** Indices into `control`. */
export const WRITTEN = 0;
/** Output frames the device took (it takes a whole quantum each time, frames or not). */
export const READ = 1;
/**
 * Runs of quanta the device found the ring short of frames in, after the first frames came: gaps heard.
 * A late playback thread leaves the device short for many quanta running, and that is one gap.
 */
export const DRY = 2;
/** 1 while the last frames written were meant to be heard: a ring run dry in silence loses nothing. */
export const AUDIBLE = 3;
/** 1 while the device's last quantum came up short. */
const SHORT = 4;
const CONTROL_SLOTS = 5;

export interface DeviceRing {
  /** Frames per channel; a power of two. */
  readonly size: number;
  readonly output: [Float32Array, Float32Array];
  /** The input frame at a position came in with the output frame the device took there. */
  readonly input: [Float32Array, Float32Array];
  readonly control: Int32Array;
}

/** What crosses to the device's processor: plain shared buffers, cloned without copying. */
export interface DeviceRingBuffers {
  size: number;
  output: SharedArrayBuffer;
  input: SharedArrayBuffer;
  control: SharedArrayBuffer;
}

export function createRingBuffers(minFrames: number): DeviceRingBuffers {
  let size = 1024;
  while (size < minFrames) size *= 2;
  return {
    size,
    output: new SharedArrayBuffer(size * 2 * Float32Array.BYTES_PER_ELEMENT),
    input: new SharedArrayBuffer(size * 2 * Float32Array.BYTES_PER_ELEMENT),
    control: new SharedArrayBuffer(CONTROL_SLOTS * Int32Array.BYTES_PER_ELEMENT),
  };
}

export function openRing(buffers: DeviceRingBuffers): DeviceRing {
  const { size } = buffers;
  const pair = (b: SharedArrayBuffer): [Float32Array, Float32Array] => [new Float32Array(b, 0, size), new Float32Array(b, size * 4, size)];
  return { size, output: pair(buffers.output), input: pair(buffers.input), control: new Int32Array(buffers.control) };
}

/** Output frames written and not yet taken by the device; below zero when the device ran past the writer. */
export const ringFill = (ring: DeviceRing): number => (Atomics.load(ring.control, WRITTEN) - Atomics.load(ring.control, READ)) | 0;

/**
 * Appends n frames of output. A writer the device ran past first moves up to the device, so what it
 * writes is heard next and not dropped as already late. `audible`: whether anything is to be heard in
 * them, or they are the silence of a device with nothing to play.
 */
export function writeOutput(ring: DeviceRing, left: Float32Array, right: Float32Array, n: number, audible = true): void {
  const { control, size, output } = ring;
  const mask = size - 1;
  let at = Atomics.load(control, WRITTEN);
  const read = Atomics.load(control, READ);
  if (((at - read) | 0) < 0) at = read;
  for (let i = 0; i < n; i++) {
    const k = (at + i) & mask;
    output[0][k] = left[i]!;
    output[1][k] = right[i]!;
  }
  Atomics.store(control, AUDIBLE, audible ? 1 : 0);
  Atomics.store(control, WRITTEN, (at + n) | 0);
}

/**
 * The device's side for one quantum: fills `out` from the ring (silence for frames not there yet),
 * stores `input` beside it, and answers whether the quantum found every frame it needed.
 */
export function deviceQuantum(ring: DeviceRing, out: readonly Float32Array[], input: readonly Float32Array[] | null): boolean {
  const { control, size, output } = ring;
  const mask = size - 1;
  const n = out[0]?.length ?? 0;
  const read = Atomics.load(control, READ);
  const written = Atomics.load(control, WRITTEN);
  const have = Math.max(0, Math.min(n, (written - read) | 0));
  const left = out[0];
  const right = out[1] ?? left;
  if (left && right) {
    for (let i = 0; i < have; i++) {
      const k = (read + i) & mask;
      left[i] = output[0][k]!;
      right[i] = output[1][k]!;
    }
    left.fill(0, have);
    right.fill(0, have);
  }
  // Before the first frames arrive the device is only starting, and after silence nothing is missed.
  const whole = have === n || written === 0 || Atomics.load(control, AUDIBLE) === 0;
  if (!whole && Atomics.load(control, SHORT) === 0) Atomics.add(control, DRY, 1);
  Atomics.store(control, SHORT, whole ? 0 : 1);
  const inLeft = input?.[0];
  const inRight = input?.[1] ?? inLeft;
  for (let i = 0; i < n; i++) {
    const k = (read + i) & mask;
    ring.input[0][k] = inLeft?.[i] ?? 0;
    ring.input[1][k] = inRight?.[i] ?? 0;
  }
  Atomics.store(control, READ, (read + n) | 0);
  Atomics.notify(control, READ);
  return whole;
}

/** Copies the input frames at positions [from, from + n) into `into`. */
export function readInput(ring: DeviceRing, from: number, n: number, into: [Float32Array, Float32Array]): void {
  const mask = ring.size - 1;
  for (let i = 0; i < n; i++) {
    const k = (from + i) & mask;
    into[0][i] = ring.input[0][k]!;
    into[1][i] = ring.input[1][k]!;
  }
}
