import { Worker } from 'node:worker_threads';
import type { FromConvertThread, ToConvertThread } from './convertProtocol.js';
import type { AudioPiece } from './decode/facts.js';
import { PIECE_FRAMES } from './decode/pieces.js';
import { createRateConverter } from './resample.js';

// Decoded pieces converted to the session rate as they come: on this thread, or with a thread per
// channel, so that decoding the next piece and converting this one overlap. Either way the output is
// written into one array per channel, sized from the length the header told.

export interface PieceConverter {
  /** Takes the next piece, which must stay as it is until this resolves; resolves when there is room for another. */
  push(piece: AudioPiece): Promise<void>;
  /** Every channel at the new rate, once the last piece was pushed. */
  finish(): Promise<Float32Array[]>;
  /** Gives up after a failure elsewhere: nothing more is converted. */
  abort(): void;
}

/**
 * The first `frames` of an array: a view when little is left over (a header's length that counts an
 * encoder's padding, say), which spares a copy of the whole channel; a copy of its own otherwise.
 */
const trimmed = (array: Float32Array, frames: number): Float32Array =>
  frames === array.length ? array : frames >= array.length * 0.99 ? array.subarray(0, frames) : array.slice(0, frames);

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
        const grown = new Float32Array(Math.max(at + samples.length + PIECE_FRAMES, Math.ceil(array.length * 1.25)));
        grown.set(array.subarray(0, at));
        array = grown;
      }
      array.set(samples, at);
      at += samples.length;
    },
    done: (): Float32Array => trimmed(array, at),
  };
}

/** `keepable`: the pieces are never reused, so audio already at the rate is kept as it comes. */
export function convertInThread(fromRate: number, toRate: number, channels: number, expectedFrames: number, keepable = false): PieceConverter {
  const lanes = Array.from({ length: channels }, () => ({ converter: createRateConverter(fromRate, toRate), out: channelWriter(expectedFrames) }));
  return {
    push(piece) {
      if (fromRate === toRate) lanes.forEach((lane, i) => lane.out.write(piece[i]!, keepable));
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
/** Pieces a thread may have waiting before the decoder waits for it: its shared slots. */
const AHEAD = 3;

function workerScript(): URL {
  const here = new URL(import.meta.url);
  // Tests run the sources; the thread runs the built file either way.
  return here.pathname.endsWith('.ts') ? new URL('../dist/audio/convertWorker.js', here) : new URL('./convertWorker.js', here);
}

function startThread(): Worker {
  const worker = new Worker(workerScript());
  // One that stops while idle is not handed out again.
  worker.once('exit', () => {
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
  });
  return worker;
}

function takeThread(): Worker | undefined {
  if (running >= MAX_THREADS) return undefined;
  const worker = idle.pop() ?? startThread();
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

const shared = (frames: number) => new Float32Array(new SharedArrayBuffer(frames * Float32Array.BYTES_PER_ELEMENT));

interface Lane {
  worker: Worker;
  /** Shared with the thread, which writes into it. */
  output: Float32Array;
  written: number;
  overflow: Float32Array[];
  slots: Float32Array[];
  free: number[];
  ended?: boolean;
  failure?: Error;
  listeners: { message: (m: FromConvertThread) => void; error: (e: Error) => void; exit: (code: number) => void };
}

/** The shared array when the thread filled it exactly; otherwise what it wrote, with any overflow, in an array of its own. */
function finalArray(lane: Lane): Float32Array {
  if (lane.overflow.length === 0) return trimmed(lane.output, lane.written);
  const out = channelWriter(lane.written);
  out.write(lane.output.subarray(0, lane.written));
  for (const extra of lane.overflow) out.write(extra);
  return out.done();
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
      output: shared(expectedFrames),
      written: 0,
      overflow: [],
      slots: Array.from({ length: AHEAD }, () => shared(PIECE_FRAMES)),
      free: Array.from({ length: AHEAD }, (_, i) => i),
      listeners: {
        message(m) {
          if (m.kind === 'failed') lane.failure ??= new Error(`Rate conversion failed: ${m.message}`);
          else {
            lane.written = m.written;
            if (m.overflow) lane.overflow.push(m.overflow);
            if (m.slot !== undefined) lane.free.push(m.slot);
            else lane.ended = true;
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
  const send = (lane: Lane, message: ToConvertThread) => lane.worker.postMessage(message);
  for (const lane of lanes) send(lane, { kind: 'start', fromRate, toRate, output: lane.output, slots: lane.slots });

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
      const frames = piece[0]?.length ?? 0;
      for (let from = 0; from < frames; from += PIECE_FRAMES) {
        await until(() => lanes.every((l) => l.free.length > 0));
        const n = Math.min(PIECE_FRAMES, frames - from);
        lanes.forEach((lane, i) => {
          const slot = lane.free.pop()!;
          lane.slots[slot]!.set(piece[i]!.subarray(from, from + n));
          send(lane, { kind: 'piece', slot, frames: n });
        });
      }
    },
    async finish() {
      for (const lane of lanes) send(lane, { kind: 'end' });
      await until(() => lanes.every((l) => l.ended));
      release(true);
      return lanes.map(finalArray);
    },
    abort: () => release(false),
  };
}
