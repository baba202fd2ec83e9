import { parentPort } from 'node:worker_threads';
import type { FromConvertThread, ToConvertThread } from './convertProtocol.js';
import type { RateConverter } from './rateConverter.js';
import { createRateConverter } from './resample.js';

// A rate-conversion thread: converts one channel's pieces as they come and hands each stretch of output
// back; it serves one channel of one import after another.

const port = parentPort!;
let converter: RateConverter | undefined;

let rates = { from: 1, to: 1 };

/** The outputs one message made, in an array of their own so they are handed over without a copy. */
function answer(run: (take: (output: Float32Array) => void) => void, inputFrames: number, last: boolean): void {
  let out = new Float32Array(Math.ceil((inputFrames * rates.to) / rates.from) + 256);
  let n = 0;
  run((output) => {
    if (n + output.length > out.length) {
      const grown = new Float32Array(Math.max(2 * out.length, n + output.length));
      grown.set(out.subarray(0, n));
      out = grown;
    }
    out.set(output, n);
    n += output.length;
  });
  port.postMessage({ kind: 'out', samples: out.subarray(0, n), last } satisfies FromConvertThread, [out.buffer]);
}

port.on('message', (message: ToConvertThread) => {
  try {
    if (message.kind === 'start') {
      converter = createRateConverter(message.fromRate, message.toRate);
      rates = { from: message.fromRate, to: message.toRate };
    }
    else if (!converter) throw new Error('no conversion was started');
    else if (message.kind === 'piece') answer((take) => converter!.push(message.samples, take), message.samples.length, false);
    else {
      answer((take) => converter!.end(take), 0, true);
      converter = undefined;
    }
  } catch (err) {
    converter = undefined;
    port.postMessage({ kind: 'failed', message: err instanceof Error ? err.message : String(err) } satisfies FromConvertThread);
  }
});
