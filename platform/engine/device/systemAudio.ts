/*
 * Turns requests to the audio system into messages for one worker thread and turns that thread's
 * messages back into promises, reports and captured input. Requests that need an answer carry an
 * id, and the answer with the same id settles the waiting promise; session, transport and other
 * playback messages are sent without waiting. Reports and input arrive unasked and are stored by
 * stream number until the stream object is read. A stream must therefore be opened first, and
 * closing it drops what was stored for it.
 */
import { performance } from 'node:perf_hooks';
import { SHARE_ENV, Worker } from 'node:worker_threads';
import type { AudioStream, AudioSystem, CapturedInput, StreamConfig, StreamReport } from '../core/audioSystem.js';
import type { EngineLog } from '../core/ports.js';
import type { FromPlayback, ToPlayback } from './streamMessages.js';

// The system's audio devices, through the playback thread. The thread starts at the first use; when it
// cannot load the audio library or find a device, the lists come back empty and the engine keeps its
// null device.

export const SYSTEM_DEVICE_TYPE = 'System';
export const SYSTEM_SAMPLE_RATES = [44100, 48000, 88200, 96000] as const;
export const SYSTEM_BUFFER_SIZES = [128, 256, 512, 1024, 2048] as const;
/** Waits for the thread's answers; opening a device through a sound server can take a few seconds. */
const ANSWER_MS = 15000;

/**
 * One unanswered request. Whoever settles it also clears the timer and removes it from the map, so
 * it settles once.
 */
type Pending = { resolve: (m: FromPlayback) => void; reject: (e: Error) => void; timer: NodeJS.Timeout };

export function createSystemAudio(log: EngineLog): AudioSystem & { dispose(): Promise<void> } {
  // The thread sets the variable itself, so what the user set is taken before any thread starts.
  const userServerMs = process.env.PULSE_LATENCY_MSEC ?? null;
  let worker: Worker | null = null;
  // The message of the last thread error. Nothing resets it, so after one error the device lists
  // stay empty without starting another thread.
  let broken: string | null = null;
  let nextId = 1;
  let nextStream = 1;
  const pending = new Map<number, Pending>();
  const reports = new Map<number, StreamReport>();
  const captured = new Map<number, CapturedInput[]>();

  const onMessage = (message: FromPlayback) => {
    if (message.type === 'report') {
      // The thread stamps reports in epoch milliseconds because each thread has its own time
      // origin. Subtracting this thread's origin puts the moment on the local performance.now()
      // scale: 1000500 with an origin of 1000000 becomes 500. Only the newest report of a stream
      // is kept.
      const { type: _type, stream, atEpochMs, ...rest } = message;
      reports.set(stream, { ...rest, atMs: atEpochMs - performance.timeOrigin });
      return;
    }
    if (message.type === 'input') {
      // Input for a stream without a queue, such as one already closed, is dropped here.
      captured.get(message.stream)?.push({ startSample: message.startSample, channels: message.channels });
      return;
    }
    const waiting = pending.get(message.id);
    // An answer that comes after its request timed out finds no entry and is ignored.
    if (!waiting) return;
    pending.delete(message.id);
    clearTimeout(waiting.timer);
    if (message.type === 'failed') waiting.reject(new Error(message.message));
    else waiting.resolve(message);
  };

  const thread = (): Worker => {
    if (worker) return worker;
    // The thread asks the sound server's library for its buffering through the process's environment,
    // which a worker's own copy would not reach.
    worker = new Worker(new URL('./playbackThread.js', import.meta.url), { env: SHARE_ENV, workerData: { userServerMs } });
    // Without this, an idle playback thread would keep the process from exiting.
    worker.unref();
    worker.on('message', onMessage);
    worker.on('error', (err) => {
      broken = err.message;
      log.error('audio playback thread failed', { message: err.message });
    });
    // An uncaught error in the worker raises 'error' before 'exit', so requests still waiting are
    // rejected with that error's message. With the worker cleared, the next request starts a new
    // thread.
    worker.on('exit', () => {
      worker = null;
      for (const [id, waiting] of pending) {
        clearTimeout(waiting.timer);
        waiting.reject(new Error(broken ?? 'the audio playback thread stopped'));
        pending.delete(id);
      }
    });
    return worker;
  };

  const ask = (message: ToPlayback & { id: number }): Promise<FromPlayback> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(message.id);
        reject(new Error('the audio device did not answer in time'));
      }, ANSWER_MS);
      // The entry is stored before the message is posted, so an answer always has something to
      // match.
      pending.set(message.id, { resolve, reject, timer });
      thread().postMessage(message);
    });

  // Does not start a thread: with none running there is no open stream to receive the message, and
  // it is dropped.
  const post = (message: ToPlayback) => worker?.postMessage(message);

  const streamOf = (config: StreamConfig, opened: Extract<FromPlayback, { type: 'opened' }>): AudioStream => {
    const id = opened.stream;
    captured.set(id, []);
    return {
      outputDevice: config.outputDevice,
      inputDevice: config.inputDevice,
      sampleRate: opened.sampleRate,
      bufferSize: config.bufferSize,
      outputChannels: 2,
      inputChannels: opened.inputChannels,
      get latencySamples() {
        // The latency can change while playing, so the latest report wins; the value given at
        // opening serves until the first one arrives.
        return reports.get(id)?.latencySamples ?? opened.latencySamples;
      },
      setSession: (doc) => post({ type: 'session', stream: id, doc }),
      setTransport: (transport) => post({ type: 'transport', stream: id, transport }),
      setSignals: (signals) => post({ type: 'signals', stream: id, signals }),
      previewClick: (metronome) => post({ type: 'preview', stream: id, metronome }),
      playMidi: (bytes) => post({ type: 'midi', stream: id, bytes: [...bytes] }),
      report: () => reports.get(id) ?? null,
      drainInput: () => {
        const chunks = captured.get(id) ?? [];
        // A fresh array replaces the queue, so each chunk is handed out once and the caller keeps
        // the old array to itself.
        captured.set(id, []);
        return chunks;
      },
      close: async () => {
        captured.delete(id);
        reports.delete(id);
        // Asking would start a thread if none were running, only to close a stream that ended with
        // the old one.
        if (worker) await ask({ type: 'close', id: nextId++, stream: id });
      },
    };
  };

  return {
    sampleRates: SYSTEM_SAMPLE_RATES,
    bufferSizes: SYSTEM_BUFFER_SIZES,
    async listDevices() {
      if (broken) return { typeName: SYSTEM_DEVICE_TYPE, outputs: [], inputs: [] };
      try {
        const listed = await ask({ type: 'list', id: nextId++ });
        if (listed.type !== 'listed') throw new Error('unexpected answer');
        return { typeName: SYSTEM_DEVICE_TYPE, outputs: listed.outputs, inputs: listed.inputs };
      } catch (err) {
        log.warning('no system audio devices', { message: err instanceof Error ? err.message : String(err) });
        return { typeName: SYSTEM_DEVICE_TYPE, outputs: [], inputs: [] };
      }
    },
    async open(config) {
      // Stream numbers are used up even by failed openings, so a number never refers to two
      // streams. Unlike listing, a failure here reaches the caller.
      const opened = await ask({ type: 'open', id: nextId++, stream: nextStream++, config });
      if (opened.type !== 'opened') throw new Error('unexpected answer');
      log.info('audio device opened', { output: config.outputDevice, input: config.inputDevice, sampleRate: opened.sampleRate, bufferSize: config.bufferSize, latencySamples: opened.latencySamples, realtime: opened.realtime });
      return streamOf(config, opened);
    },
    async dispose() {
      // Ending the thread triggers the exit handler above, which rejects whatever is still
      // waiting.
      await worker?.terminate();
    },
  };
}
