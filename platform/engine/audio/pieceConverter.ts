import { Worker } from 'node:worker_threads';
import type { FromConvertThread, ToConvertThread } from './convertProtocol.js';
import type { AudioPiece } from './decode/facts.js';
import { createRateConverter } from './resample.js';

// Decoded pieces converted to the session rate as they come: on this thread, or with a thread per
// channel, so that decoding the next piece and converting this one overlap. Either way the output is
// written into one array per channel, sized from the length the header told.

export interface PieceConverter {
  /** Takes the next piece (its arrays are handed over); resolves when there is room for another. */
  push(piece: AudioPiece): Promise<void>;
  /** Every channel at the new rate, once the last piece was pushed. */
  finish(): Promise<Float32Array[]>;
  /** Gives up after a failure elsewhere: nothing more is converted. */
  abort(): void;
}

/** Output arrays filled in order, grown should the file hold more than its header told. */
function channelWriter(expectedFrames: number) {
  let array: Float32Array = new Float32Array(expectedFrames);
  let at = 0;
  return {
    /** `owned`: the samples are the writer's to keep, so a piece that is the whole channel is taken as it is. */
    write(samples: Float32Array, owned = false) {
      if (owned && at === 0 && samples.length === array.length) {
        array = samples;
        at = samples.length;
        return;
      }
      if (at + samples.length > array.length) {
        const grown = new Float32Array(Math.max(at + samples.length, Math.ceil(array.length * 1.25)));
        grown.set(array.subarray(0, at));
        array = grown;
      }
      array.set(samples, at);
      at += samples.length;
    },
    done: (): Float32Array => (at === array.length ? array : array.slice(0, at)),
  };
}

export function convertInThread(fromRate: number, toRate: number, channels: number, expectedFrames: number): PieceConverter {
  const lanes = Array.from({ length: channels }, () => ({ converter: createRateConverter(fromRate, toRate), out: channelWriter(expectedFrames) }));
  return {
    push(piece) {
      if (fromRate === toRate) lanes.forEach((lane, i) => lane.out.write(piece[i]!, true));
      else lanes.forEach((lane, i) => lane.converter.push(piece[i]!, (samples) => lane.out.write(samples)));
      return Promise.resolve();
    },
    finish() {
      return Promise.resolve(
        lanes.map((lane) => {
          lane.converter.end((samples) => lane.out.write(samples));
          return lane.out.done();
        }),
      );
    },
    abort() {},
  };
}

/** Threads kept for later imports, and the most that run at once; beyond that an import converts on its own thread. */
const idle: Worker[] = [];
let running = 0;
const MAX_THREADS = 4;
/** Pieces a thread may have waiting before the decoder waits for it: memory stays a few pieces. */
const AHEAD = 3;

function workerScript(): URL {
  const here = new URL(import.meta.url);
  // Tests run the sources; the thread runs the built file either way.
  return here.pathname.endsWith('.ts') ? new URL('../dist/audio/convertWorker.js', here) : new URL('./convertWorker.js', here);
}

function takeThread(): Worker | undefined {
  if (running >= MAX_THREADS) return undefined;
  const worker = idle.pop() ?? new Worker(workerScript());
  running++;
  // Held while it works, so the process waits for its answers; an idle one keeps nothing alive.
  worker.ref();
  return worker;
}

function releaseThread(worker: Worker, reusable: boolean): void {
  running--;
  if (reusable) {
    worker.unref();
    idle.push(worker);
  } else void worker.terminate();
}

/** Arrays that own their whole buffer move to the thread; a view of a larger buffer is copied first. */
const movable = (samples: Float32Array): Float32Array =>
  samples.byteOffset === 0 && samples.byteLength === samples.buffer.byteLength && samples.buffer instanceof ArrayBuffer ? samples : samples.slice();

interface Lane {
  worker: Worker;
  out: ReturnType<typeof channelWriter>;
  waiting: number;
  failure?: Error;
  listeners: { message: (m: FromConvertThread) => void; error: (e: Error) => void; exit: (code: number) => void };
}

/** A converter with one thread per channel; undefined when no threads are to be had. */
export function convertOnThreads(fromRate: number, toRate: number, channels: number, expectedFrames: number): PieceConverter | undefined {
  const workers: Worker[] = [];
  try {
    for (let i = 0; i < channels; i++) {
      const worker = takeThread();
      if (!worker) break;
      workers.push(worker);
    }
  } catch {
    // A thread that cannot start leaves the work to this one.
  }
  if (workers.length < channels) {
    for (const w of workers) releaseThread(w, true);
    return undefined;
  }
  let wake: (() => void) | undefined;
  const nudge = () => {
    const w = wake;
    wake = undefined;
    w?.();
  };
  const lanes: Lane[] = workers.map((worker) => {
    const lane: Lane = {
      worker,
      out: channelWriter(expectedFrames),
      waiting: 0,
      listeners: {
        message(m) {
          if (m.kind === 'failed') lane.failure ??= new Error(`Rate conversion failed: ${m.message}`);
          else {
            lane.out.write(m.samples);
            lane.waiting--;
          }
          nudge();
        },
        error(e) {
          lane.failure ??= new Error(`Rate conversion thread failed: ${e.message}`);
          nudge();
        },
        exit(code) {
          lane.failure ??= new Error(`Rate conversion thread stopped (exit code ${code})`);
          nudge();
        },
      },
    };
    worker.on('message', lane.listeners.message);
    worker.on('error', lane.listeners.error);
    worker.on('exit', lane.listeners.exit);
    return lane;
  });
  const send = (lane: Lane, message: ToConvertThread, transfer: ArrayBuffer[] = []) => lane.worker.postMessage(message, transfer);
  for (const lane of lanes) send(lane, { kind: 'start', fromRate, toRate });

  let released = false;
  const release = (reusable: boolean) => {
    if (released) return;
    released = true;
    for (const lane of lanes) {
      lane.worker.off('message', lane.listeners.message);
      lane.worker.off('error', lane.listeners.error);
      lane.worker.off('exit', lane.listeners.exit);
      releaseThread(lane.worker, reusable && !lane.failure);
    }
  };
  const failure = () => lanes.find((l) => l.failure)?.failure;
  /** Resolves once `ready` holds, rejecting on a thread's failure. */
  const until = async (ready: () => boolean) => {
    for (;;) {
      const failed = failure();
      if (failed) {
        release(false);
        throw failed;
      }
      if (ready()) return;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };

  return {
    async push(piece) {
      lanes.forEach((lane, i) => {
        const samples = movable(piece[i]!);
        lane.waiting++;
        send(lane, { kind: 'piece', samples }, [samples.buffer as ArrayBuffer]);
      });
      await until(() => lanes.every((l) => l.waiting < AHEAD));
    },
    async finish() {
      for (const lane of lanes) {
        lane.waiting++;
        send(lane, { kind: 'end' });
      }
      await until(() => lanes.every((l) => l.waiting === 0));
      release(true);
      return lanes.map((l) => l.out.done());
    },
    abort: () => release(false),
  };
}
