// The playback thread: owns the system audio context, renders the mix ahead into the ring the device
// drains and tells the engine what is being heard. It runs apart from the engine's request loop, so a
// long request never makes the device wait; the device in turn never waits on this thread (deviceRing).
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { createAssetStore } from '../audio/assetStore.js';
import { createDevicePlayer, emptyPeaks, type DevicePlayer, type PlayedPeriod } from '../audio/device/devicePlayer.js';
import type { StreamConfig, StreamTransport } from '../core/audioSystem.js';
import { createNodeFileSystem } from '../process/nodePorts.js';
import { createDeviceClockWatch, type DeviceClockWatch } from './deviceClockWatch.js';
import { DRY, READ, readInput, ringFill, writeOutput } from './deviceRing.js';
import { aheadAfterGap, deviceBuffering, userServerMs, type DeviceBuffering } from './deviceBuffering.js';
import { IDLE_CLOSE_MS, MIDI_IDLE_CLOSE_MS, startDeviceRun, stopDeviceRun, type DeviceRun } from './deviceRun.js';
import { createInputGapFilter, type InputGapFilter } from './inputGaps.js';
import type { FromPlayback, ToPlayback } from './streamMessages.js';
import { createUnderrunTrace } from './underrunTrace.js';
import { loadWebAudio, type WebAudioDeviceInfo, type WebAudioModule } from './webAudioModule.js';

/** Reports at most this often; the meters run at about 30 per second. */
const REPORT_MS = 10;
/** How many rendered periods are remembered to find the one being heard. */
const HISTORY = 128;
/** How long a device's start lasts, in which its requests come in bursts. */
const START_MS = 1000;
/** The longest sleep between looks at the ring, so a closed stream is noticed. */
const WAKE_MS = 50;
/** The sound server buffering the user asked for before the engine set its own. */
const USER_SERVER_MS = userServerMs((workerData as { userServerMs: string | null } | null)?.userServerMs ?? undefined);

/** Whether PulseAudio's client library is loaded, as it is when the device is its ALSA plugin. */
function loadsPulse(): boolean {
  try {
    return readFileSync('/proc/self/maps', 'utf8').includes('libpulse');
  } catch {
    return false;
  }
}

type WaitAsync = (array: Int32Array, index: number, value: number, timeoutMs: number) => { async: false; value: string } | { async: true; value: Promise<string> };
const waitAsync = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync;

const port = parentPort;
if (!port) throw new Error('The playback thread runs only as a worker.');
// The library's render thread and its worklet thread are started from this thread and inherit its
// priority, so it is raised before any device opens. On Linux the priority of the calling thread alone
// changes; a user without the right to raise it keeps the default.
try {
  os.setPriority(os.constants.priority.PRIORITY_HIGH);
} catch {
  // Not allowed here: the threads run at the default priority.
}
const send = (message: FromPlayback, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

const store = createAssetStore(createNodeFileSystem());
const trace = createUnderrunTrace(process.env.VANTREL_AUDIO_TRACE === '1', (line) => console.error(line));
let webAudio: WebAudioModule | null = null;

interface Rendered {
  /** Ring position of the period's first frame, counted without wrapping. */
  at: number;
  frames: number;
  period: PlayedPeriod;
}

/** What one run of the device has played and taken in; a new run starts from an empty ring. */
interface Playing {
  device: DeviceRun;
  /** Gaps of the render thread late for the device, which the ring cannot see. */
  clock: DeviceClockWatch;
  history: Rendered[];
  /** Ring position after the last frame written, counted without wrapping. */
  written: number;
  /** Ring position of the next input frame to hand on. */
  inputAt: number;
  /** Input frames not yet mixed into a monitored period. */
  monitor: Float32Array[][];
  lastReport: number;
  loads: { at: number; share: number }[];
  /** Where the next captured frames go while a recording runs, so the take has no seams. */
  nextInputSample: number | null;
  /** Drops the silence the library puts in the input after a late period, while a recording runs. */
  gaps: InputGapFilter | null;
  /** Set once nothing has been heard for a while and the run is to close. */
  leaving: boolean;
  /** Set as the run closes: its ring is no longer fed. */
  ending: boolean;
  /** Runs of quanta the ring ran dry in, as last looked at. */
  dry: number;
  /** When the run started (performance.now). */
  startedAt: number;
}

interface OpenStream {
  id: number;
  config: StreamConfig;
  devices: WebAudioDeviceInfo[];
  sink: WebAudioDeviceInfo;
  buffering: DeviceBuffering;
  /** Frames rendered ahead of the device now; grows after the ring ran dry and stays for the stream. */
  ahead: number;
  player: DevicePlayer;
  transport: StreamTransport | null;
  /** Frames from the device taking a frame to its being heard. */
  heardLatency: number;
  inputChannels: number;
  /** The device's run while something is to be heard, and a little after. */
  playing: Playing | null;
  /** Starts and stops of the device, one after another. */
  changing: Promise<void>;
  /** The device stays up until then even with nothing to play (performance.now). */
  keepUntil: number;
  /** Underruns of the runs before the current one. */
  xrunsBefore: number;
  closed: boolean;
}

let current: OpenStream | null = null;

const lib = async () => (webAudio ??= await loadWebAudio());

async function listDevices(): Promise<{ outputs: string[]; inputs: string[] }> {
  const devices = await (await lib()).mediaDevices.enumerateDevices();
  const names = (kind: string) => [...new Set(devices.filter((d) => d.kind === kind).map((d) => d.label))];
  return { outputs: names('audiooutput'), inputs: names('audioinput') };
}

/** The session sample the device took at ring position p, and the count-in still to come. */
function renderedAt(stream: OpenStream, run: Playing, p: number): { period: PlayedPeriod; sample: number; countIn: number } | null {
  const { history } = run;
  if (history.length === 0) return null;
  let entry = history[0]!;
  for (const rendered of history) {
    if (rendered.at <= p) entry = rendered;
    else break;
  }
  const into = Math.max(0, Math.min(entry.frames, Math.round(p - entry.at)));
  const { period } = entry;
  const counted = Math.min(into, Math.ceil(period.countInRemaining));
  const moved = period.moving ? into - counted : 0;
  let sample = period.startSample + moved;
  if (period.wrapAt !== undefined && into >= period.wrapAt && stream.transport) sample = stream.transport.loop.startSample + (into - period.wrapAt);
  return { period, sample, countIn: Math.max(0, period.countInRemaining - counted) };
}

/** Mixes the next period into the ring. */
function renderPeriod(stream: OpenStream, run: Playing, out: [Float32Array, Float32Array]): void {
  const began = performance.now();
  const n = stream.buffering.chunk;
  const period = stream.player.process(out, n, stream.inputChannels > 0 ? monitored(run, n) : null);
  trace.rendered(performance.now() - began);
  writeOutput(run.device.ring, out[0], out[1], n, stream.player.busy());
  run.history.push({ at: run.written, frames: n, period });
  if (run.history.length > HISTORY) run.history.shift();
  run.written += n;
  const now = performance.now();
  run.loads.push({ at: now, share: (now - began) / ((n / run.device.context.sampleRate) * 1000) });
  while (run.loads.length > 0 && run.loads[0]!.at < now - 1000) run.loads.shift();
}

/** The next n frames of input for monitoring: the latest the device has given, silence before any. */
function monitored(run: Playing, n: number): Float32Array[] {
  const out = [new Float32Array(n), new Float32Array(n)];
  let done = 0;
  while (done < n && run.monitor.length > 0) {
    const chunk = run.monitor[0]!;
    const k = Math.min(n - done, chunk[0]!.length);
    out[0]!.set(chunk[0]!.subarray(0, k), done);
    out[1]!.set(chunk[1]!.subarray(0, k), done);
    done += k;
    if (k === chunk[0]!.length) run.monitor.shift();
    else run.monitor[0] = chunk.map((c) => c.subarray(k));
  }
  return out;
}

/** Hands on the input the device has taken in since the last look: to monitoring and to a recording. */
function takeInput(stream: OpenStream, run: Playing, read: number): void {
  const { ring } = run.device;
  // Input older than half the ring has been written over.
  const from = Math.max(run.inputAt, read - ring.size / 2);
  run.inputAt = read;
  const n = read - from;
  if (n <= 0 || stream.inputChannels === 0) return;
  const channels: [Float32Array, Float32Array] = [new Float32Array(n), new Float32Array(n)];
  readInput(ring, from, n, channels);
  run.monitor.push(channels);
  let queued = run.monitor.reduce((sum, c) => sum + c[0]!.length, 0);
  while (queued > 2 * stream.ahead && run.monitor.length > 1) queued -= run.monitor.shift()![0]!.length;
  // The input came in as the device took the output frame at the same position: it belongs where the
  // sample heard at that moment lies.
  const heard = renderedAt(stream, run, from - stream.heardLatency);
  if (heard?.period.moving && stream.transport?.recording) {
    run.gaps ??= createInputGapFilter(channels.length);
    const kept = run.gaps.push(channels);
    const startSample = run.nextInputSample ?? heard.sample;
    run.nextInputSample = startSample + kept[0]!.length;
    if (kept[0]!.length > 0) send({ type: 'input', stream: stream.id, startSample, channels: kept }, kept.map((c) => c.buffer as ArrayBuffer));
  } else {
    run.nextInputSample = null;
    run.gaps = null;
  }
}

/** From rendering a frame to hearing it: the frames rendered ahead and the device's own buffering. */
const latencyOf = (stream: OpenStream) => stream.ahead + stream.heardLatency;

const xrunsOf = (run: Playing) => Atomics.load(run.device.ring.control, DRY) + run.clock.gaps;

/** Tells the engine what is heard now; `silent` for the last report of a run, whose meters then fall. */
function report(stream: OpenStream, run: Playing, read: number, silent = false): void {
  const now = performance.now();
  if (!silent && now - run.lastReport < REPORT_MS) return;
  const heard = renderedAt(stream, run, read - stream.heardLatency);
  if (!heard) return;
  run.lastReport = now;
  const peaks = silent ? emptyPeaks() : stream.player.readPeaks();
  send({
    type: 'report',
    stream: stream.id,
    seek: heard.period.seek,
    heardSample: heard.sample,
    countInRemaining: heard.countIn,
    atEpochMs: performance.timeOrigin + now,
    outPeak: peaks.master,
    inPeak: peaks.input,
    mixer: Object.fromEntries(peaks.strips),
    cpuLoad: silent ? 0 : Math.min(1, Math.max(0, ...run.loads.map((l) => l.share))),
    xruns: stream.xrunsBefore + xrunsOf(run),
    latencySamples: latencyOf(stream),
  });
}

const wanted = (stream: OpenStream) => !stream.closed && (stream.player.busy() || performance.now() < stream.keepUntil);

/** Starts or stops the device to what is wanted now, after any start or stop under way. */
function settle(stream: OpenStream): Promise<void> {
  const next = stream.changing.then(async () => {
    const want = wanted(stream);
    if (want && stream.playing) stream.playing.leaving = false;
    else if (want) await wake(stream);
    else if (stream.playing) await sleep(stream);
  });
  // A start that failed leaves the device closed; the next need tries again.
  stream.changing = next.catch((err: unknown) => console.error('audio device did not start:', err instanceof Error ? err.message : String(err)));
  return next;
}

/** Starts the device, if it is not running, for something that is to be heard now. */
function need(stream: OpenStream, holdMs = IDLE_CLOSE_MS): void {
  stream.keepUntil = Math.max(stream.keepUntil, performance.now() + holdMs);
  if (!stream.playing) void settle(stream).catch(() => undefined);
}

async function wake(stream: OpenStream): Promise<void> {
  // Read by PulseAudio's library as the stream connects; the environment is the process's own.
  process.env.PULSE_LATENCY_MSEC = String(stream.buffering.serverMs);
  const device = await startDeviceRun(await lib(), stream.devices, stream.sink, stream.config);
  const run: Playing = {
    device, clock: createDeviceClockWatch(device.context.sampleRate, Math.max(256, stream.config.bufferSize)), history: [],
    written: 0, inputAt: 0, monitor: [], lastReport: 0, loads: [], nextInputSample: null, gaps: null, leaving: false, ending: false, dry: 0, startedAt: performance.now(),
  };
  const { context } = device;
  // What the device reports it buffers; this library reports nothing, so its buffer of one period
  // stands in, and the sound server's buffering when the device is PulseAudio's ALSA plugin.
  const reported = context.baseLatency + context.outputLatency;
  const server = loadsPulse() ? stream.buffering.serverMs / 1000 : 0;
  stream.heardLatency = Math.round((reported > 0 ? reported : stream.config.bufferSize / context.sampleRate + server) * context.sampleRate);
  stream.inputChannels = device.inputChannels;
  stream.playing = run;
  trace.woke(performance.now());
  feed(stream, run);
}

async function sleep(stream: OpenStream): Promise<void> {
  const run = stream.playing;
  if (!run) return;
  stream.playing = null;
  run.ending = true;
  const read = run.written - ringFill(run.device.ring);
  report(stream, run, read, true);
  stream.xrunsBefore += xrunsOf(run);
  await stopDeviceRun(run.device);
}

/**
 * Where the device is: its position and the frames ahead of it, read at `at`. A device that ran past
 * the ring has played silence there; the writer carries on from the device.
 */
function devicePosition(run: Playing): { read: number; fill: number; at: number } {
  const fill = ringFill(run.device.ring);
  const at = performance.now();
  const read = run.written - fill;
  if (fill < 0) run.written = read;
  return { read, fill, at };
}

/** Renders periods until `target` frames lie ahead of a device that had `fill`; answers whether it rendered. */
function renderAhead(stream: OpenStream, run: Playing, out: [Float32Array, Float32Array], fill: number, target: number): boolean {
  let rendered = false;
  for (let filled = Math.max(0, fill); filled < target; filled += stream.buffering.chunk) {
    renderPeriod(stream, run, out);
    rendered = true;
  }
  return rendered;
}

const fillTo = (stream: OpenStream, run: Playing, out: [Float32Array, Float32Array], target: number) => renderAhead(stream, run, out, devicePosition(run).fill, target);

/** Silence put ahead of a running device before a warm-up, whose first block is the dearest. */
const WARM_COVER_MS = 50;

/** Warms the player's code for a session it has not run, with nothing to be heard meanwhile. */
function warmUp(stream: OpenStream): void {
  const run = stream.playing;
  if (!run || run.ending) {
    stream.player.warm();
    return;
  }
  const { chunk } = stream.buffering;
  const out: [Float32Array, Float32Array] = [new Float32Array(chunk), new Float32Array(chunk)];
  fillTo(stream, run, out, Math.max(stream.ahead, Math.ceil((WARM_COVER_MS / 1000) * run.device.context.sampleRate)));
  stream.player.warm(() => fillTo(stream, run, out, stream.ahead));
}

/** Keeps the ring filled ahead of the device, waking each time the device takes frames. */
function feed(stream: OpenStream, run: Playing): void {
  const { chunk } = stream.buffering;
  const out: [Float32Array, Float32Array] = [new Float32Array(chunk), new Float32Array(chunk)];
  const { ring } = run.device;
  // A device starting fills its own buffering at once: a ring holding only the render-ahead then runs
  // dry (the sound server took 1280 frames more than the 1024 written at 512), which would count as a
  // gap and grow the render-ahead for good. The first frames cover that too, and drain to the
  // render-ahead within the device's latency.
  let target = stream.ahead + stream.heardLatency;
  const step = () => {
    if (run.ending) return;
    try {
      pump();
    } catch (err) {
      // The device plays silence from here on; the engine's log says why.
      console.error('audio playback stopped:', err instanceof Error ? err.stack : String(err));
      return;
    }
    const waited = waitAsync(ring.control, READ, Atomics.load(ring.control, READ), WAKE_MS);
    if (waited.async) void waited.value.then(step);
    else setImmediate(step);
  };
  const pump = () => {
    const { read, fill, at: now } = devicePosition(run);
    run.clock.observe(read, now);
    const dry = Atomics.load(ring.control, DRY);
    trace.looked({ dry, clockGaps: run.clock.gaps, fill, at: now });
    // The playback thread was late for the device: it keeps more ahead from now on. A device clock that
    // fell behind is the device's own thread or the sound server late, which no render-ahead covers, and
    // a device starting asks in bursts (110 ms at once was seen) that no steady render-ahead is for.
    if (dry > run.dry && now - run.startedAt > START_MS) stream.ahead = aheadAfterGap(stream.buffering, stream.ahead);
    run.dry = dry;
    takeInput(stream, run, read);
    if (renderAhead(stream, run, out, fill, target)) report(stream, run, read);
    target = stream.ahead;
    if (stream.player.busy()) stream.keepUntil = Math.max(stream.keepUntil, now + IDLE_CLOSE_MS);
    else if (now >= stream.keepUntil && !run.leaving) {
      run.leaving = true;
      void settle(stream).catch(() => undefined);
    }
  };
  step();
}

async function open(id: number, streamId: number, config: StreamConfig): Promise<void> {
  const audio = await lib();
  const devices = await audio.mediaDevices.enumerateDevices();
  const sink = devices.find((d) => d.kind === 'audiooutput' && d.label === config.outputDevice);
  if (!sink) throw new Error(`the system lists no output named "${config.outputDevice}"`);
  await closeCurrent();
  const buffering = deviceBuffering(config.bufferSize, config.sampleRate, USER_SERVER_MS);
  const stream: OpenStream = {
    id: streamId, config, devices, sink, buffering, ahead: buffering.ahead,
    player: createDevicePlayer({ sampleRate: config.sampleRate, store, now: () => performance.now() }),
    transport: null, heardLatency: 0, inputChannels: 0, playing: null, changing: Promise.resolve(),
    keepUntil: performance.now() + IDLE_CLOSE_MS, xrunsBefore: 0, closed: false,
  };
  // The first run shows at once whether the device opens; it closes again once nothing is heard.
  await settle(stream);
  const run = stream.playing as Playing | null;
  if (!run) throw new Error('the device closed as it opened');
  current = stream;
  send({ type: 'opened', id, stream: streamId, sampleRate: run.device.context.sampleRate, latencySamples: latencyOf(stream), inputChannels: stream.inputChannels, realtime: run.device.realtime });
}

async function closeCurrent(): Promise<void> {
  const stream = current;
  if (!stream) return;
  current = null;
  stream.closed = true;
  await settle(stream);
}

const ofStream = (streamId: number) => (current && current.id === streamId ? current : null);

port.on('message', (message: ToPlayback) => {
  const fail = (id: number) => (err: unknown) => send({ type: 'failed', id, message: err instanceof Error ? err.message : String(err) });
  switch (message.type) {
    case 'list':
      listDevices().then((list) => send({ type: 'listed', id: message.id, ...list }), fail(message.id));
      break;
    case 'open':
      open(message.id, message.stream, message.config).catch(fail(message.id));
      break;
    case 'close':
      (ofStream(message.stream) ? closeCurrent() : Promise.resolve()).then(() => send({ type: 'closed', id: message.id }), fail(message.id));
      break;
    case 'session': {
      const stream = ofStream(message.stream);
      if (!stream) break;
      stream.player.setSession(message.doc);
      if (stream.player.busy()) need(stream);
      // While nothing is heard, so the first play of the session does not pay for it.
      else if (stream.player.cold()) warmUp(stream);
      break;
    }
    case 'transport': {
      const stream = ofStream(message.stream);
      if (stream) {
        if (stream.transport?.seek !== message.transport.seek) trace.seeked(performance.now());
        stream.transport = message.transport;
        stream.player.setTransport(message.transport);
        if (stream.player.busy()) need(stream);
      }
      break;
    }
    case 'signals': {
      const stream = ofStream(message.stream);
      stream?.player.setSignals(message.signals);
      if (stream?.player.busy()) need(stream);
      break;
    }
    case 'preview': {
      const stream = ofStream(message.stream);
      stream?.player.previewClick(message.metronome);
      if (stream) need(stream);
      break;
    }
    case 'midi': {
      const stream = ofStream(message.stream);
      stream?.player.playMidi(message.bytes);
      if (stream?.player.busy()) need(stream, MIDI_IDLE_CLOSE_MS);
      break;
    }
  }
});
