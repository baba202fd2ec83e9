/*
 * Runs one rate conversion at a time, driven by messages: `start` sets up the job, each `piece` is
 * converted from its shared slot, and `end` flushes the converter and clears the job. Output goes
 * straight into the shared array, so replies carry only counts, the slot handed back and whatever
 * did not fit.
 */
import { parentPort } from 'node:worker_threads';
import type { FromConvertThread, ToConvertThread } from './convertProtocol.js';
import type { RateConverter } from './rateConverter.js';
import { createRateConverter } from './resample.js';

// A rate-conversion thread: converts one channel's pieces, read from the shared slots the import fills,
// into the shared output array it gave; it serves one channel of one import after another.

const port = parentPort!;
let job: { converter: RateConverter; output: Float32Array; slots: Float32Array[]; written: number } | undefined;

/**
 * Runs one converter step and posts one reply for it, however many blocks the step emits. With 10
 * places left in the output, a block of 25 samples writes 10 and sends 15 as overflow; later
 * blocks then overflow whole.
 */
function answer(run: (take: (output: Float32Array) => void) => void, slot?: number): void {
  const current = job!;
  const overflow: Float32Array[] = [];
  run((samples) => {
    const fits = Math.min(samples.length, current.output.length - current.written);
    current.output.set(samples.subarray(0, fits), current.written);
    current.written += fits;
    if (fits < samples.length) overflow.push(samples.slice(fits));
  });
  if (overflow.length === 0) return port.postMessage({ kind: 'out', slot, written: current.written } satisfies FromConvertThread);
  const extra = new Float32Array(overflow.reduce((sum, s) => sum + s.length, 0));
  overflow.reduce((at, s) => (extra.set(s, at), at + s.length), 0);
  // The buffer is in the transfer list, so it moves to the receiver without a copy and must not be
  // touched here afterwards.
  port.postMessage({ kind: 'out', slot, written: current.written, overflow: extra } satisfies FromConvertThread, [extra.buffer]);
}

port.on('message', (message: ToConvertThread) => {
  try {
    if (message.kind === 'start') job = { converter: createRateConverter(message.fromRate, message.toRate), output: message.output, slots: message.slots, written: 0 };
    else if (!job) throw new Error('no conversion was started');
    else if (message.kind === 'piece') answer((take) => job!.converter.push(job!.slots[message.slot]!.subarray(0, message.frames), take), message.slot);
    else {
      answer((take) => job!.converter.end(take));
      job = undefined;
    }
  } catch (err) {
    // After a failure, further pieces are answered with `failed` until a new `start` arrives.
    job = undefined;
    port.postMessage({ kind: 'failed', message: err instanceof Error ? err.message : String(err) } satisfies FromConvertThread);
  }
});
