// The playback thread: owns the system audio context, renders the mix ahead into the ring the device
// drains and tells the engine what is being heard. It runs apart from the engine's request loop, so a
// long request never makes the device wait; the device in turn never waits on this thread (deviceRing).
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { createAssetStore } from '../audio/assetStore.js';
import { createDevicePlayer, type DevicePlayer, type PlayedPeriod } from '../audio/device/devicePlayer.js';
import type { StreamConfig, StreamTransport } from '../core/audioSystem.js';
import { createNodeFileSystem } from '../process/nodePorts.js';
import { createDeviceClockWatch, type DeviceClockWatch } from './deviceClockWatch.js';
import { createRingBuffers, DRY, openRing, READ, readInput, ringFill, RING_PROCESSOR, writeOutput, type DeviceRing } from './deviceRing.js';
import { deviceBuffering, userServerMs } from './deviceBuffering.js';
import { makeRealtime, ownThreadId, startedSince, threadIds } from './realtimeThreads.js';
import { createInputGapFilter, type InputGapFilter } from './inputGaps.js';
import type { FromPlayback, ToPlayback } from './streamMessages.js';
import { loadWebAudio, type WebAudioContext, type WebAudioModule, type WebAudioNode } from './webAudioModule.js';

/** Reports at most this often; the meters run at about 30 per second. */
const REPORT_MS = 10;
/** How many rendered periods are remembered to find the one being heard. */
const HISTORY = 128;
/** The longest sleep between looks at the ring, so a closed stream is noticed. */
const WAKE_MS = 50;
/**
 * The input's own buffering. Left to the library's default, its input stream keeps only the first few
 * hundred frames of each period the sound server delivers and hands over silence for the rest (about 70 %
 * of the frames with the server's 30 ms periods); with room for 50 ms it passes every frame.
 */
const INPUT_LATENCY_SECONDS = 0.05;
const PROCESSOR_MODULE = fileURLToPath(new URL('./ringProcessor.js', import.meta.url));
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
let webAudio: WebAudioModule | null = null;

interface Rendered {
  /** Ring position of the period's first frame, counted without wrapping. */
  at: number;
  frames: number;
  period: PlayedPeriod;
}

interface OpenStream {
  id: number;
  context: WebAudioContext;
  node: WebAudioNode;
  /** The input device's node, held so it lives as long as the stream. */
  source: WebAudioNode | null;
  ring: DeviceRing;
  /** Frames rendered ahead of the device. */
  ahead: number;
  /** Frames rendered at a time. */
  chunk: number;
  /** Gaps of the render thread late for the device, which the ring cannot see. */
  clock: DeviceClockWatch;
  player: DevicePlayer;
  transport: StreamTransport | null;
  history: Rendered[];
  /** Frames from the device taking a frame to its being heard. */
  heardLatency: number;
  period: number;
  /** Ring position after the last frame written, counted without wrapping. */
  written: number;
  /** Ring position of the next input frame to hand on. */
  inputAt: number;
  inputChannels: number;
  /** Input frames not yet mixed into a monitored period. */
  monitor: Float32Array[][];
  lastReport: number;
  loads: { at: number; share: number }[];
  /** Where the next captured frames go while a recording runs, so the take has no seams. */
  nextInputSample: number | null;
  /** Drops the silence the library puts in the input after a late period, while a recording runs. */
  gaps: InputGapFilter | null;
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
function renderedAt(stream: OpenStream, p: number): { period: PlayedPeriod; sample: number; countIn: number } | null {
  const { history } = stream;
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
function renderPeriod(stream: OpenStream, out: [Float32Array, Float32Array]): void {
  const began = performance.now();
  const n = stream.chunk;
  const period = stream.player.process(out, n, stream.inputChannels > 0 ? monitored(stream, n) : null);
  writeOutput(stream.ring, out[0], out[1], n);
  stream.history.push({ at: stream.written, frames: n, period });
  if (stream.history.length > HISTORY) stream.history.shift();
  stream.written += n;
  const now = performance.now();
  stream.loads.push({ at: now, share: (now - began) / ((n / stream.context.sampleRate) * 1000) });
  while (stream.loads.length > 0 && stream.loads[0]!.at < now - 1000) stream.loads.shift();
}

/** The next n frames of input for monitoring: the latest the device has given, silence before any. */
function monitored(stream: OpenStream, n: number): Float32Array[] {
  const out = [new Float32Array(n), new Float32Array(n)];
  let done = 0;
  while (done < n && stream.monitor.length > 0) {
    const chunk = stream.monitor[0]!;
    const k = Math.min(n - done, chunk[0]!.length);
    out[0]!.set(chunk[0]!.subarray(0, k), done);
    out[1]!.set(chunk[1]!.subarray(0, k), done);
    done += k;
    if (k === chunk[0]!.length) stream.monitor.shift();
    else stream.monitor[0] = chunk.map((c) => c.subarray(k));
  }
  return out;
}

/** Hands on the input the device has taken in since the last look: to monitoring and to a recording. */
function takeInput(stream: OpenStream, read: number): void {
  // Input older than half the ring has been written over.
  const from = Math.max(stream.inputAt, read - stream.ring.size / 2);
  stream.inputAt = read;
  const n = read - from;
  if (n <= 0 || stream.inputChannels === 0) return;
  const channels: [Float32Array, Float32Array] = [new Float32Array(n), new Float32Array(n)];
  readInput(stream.ring, from, n, channels);
  stream.monitor.push(channels);
  let queued = stream.monitor.reduce((sum, c) => sum + c[0]!.length, 0);
  while (queued > 2 * stream.ahead && stream.monitor.length > 1) queued -= stream.monitor.shift()![0]!.length;
  // The input came in as the device took the output frame at the same position: it belongs where the
  // sample heard at that moment lies.
  const heard = renderedAt(stream, from - stream.heardLatency);
  if (heard?.period.moving && stream.transport?.recording) {
    stream.gaps ??= createInputGapFilter(channels.length);
    const kept = stream.gaps.push(channels);
    const startSample = stream.nextInputSample ?? heard.sample;
    stream.nextInputSample = startSample + kept[0]!.length;
    if (kept[0]!.length > 0) send({ type: 'input', stream: stream.id, startSample, channels: kept }, kept.map((c) => c.buffer as ArrayBuffer));
  } else {
    stream.nextInputSample = null;
    stream.gaps = null;
  }
}

function report(stream: OpenStream, read: number): void {
  const now = performance.now();
  if (now - stream.lastReport < REPORT_MS) return;
  const heard = renderedAt(stream, read - stream.heardLatency);
  if (!heard) return;
  stream.lastReport = now;
  const peaks = stream.player.readPeaks();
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
    cpuLoad: Math.min(1, Math.max(0, ...stream.loads.map((l) => l.share))),
    xruns: Atomics.load(stream.ring.control, DRY) + stream.clock.gaps,
  });
}

/** Keeps the ring filled ahead of the device, waking each time the device takes frames. */
function feed(stream: OpenStream): void {
  const out: [Float32Array, Float32Array] = [new Float32Array(stream.chunk), new Float32Array(stream.chunk)];
  const target = stream.ahead;
  const step = () => {
    if (stream.closed) return;
    try {
      pump();
    } catch (err) {
      // The device plays silence from here on; the engine's log says why.
      console.error('audio playback stopped:', err instanceof Error ? err.stack : String(err));
      return;
    }
    const waited = waitAsync(stream.ring.control, READ, Atomics.load(stream.ring.control, READ), WAKE_MS);
    if (waited.async) void waited.value.then(step);
    else setImmediate(step);
  };
  const pump = () => {
    const fill = ringFill(stream.ring);
    const read = stream.written - fill;
    // A device that ran past the ring has played silence there; the writer carries on from the device.
    if (fill < 0) stream.written = read;
    stream.clock.observe(read, performance.now());
    takeInput(stream, read);
    let rendered = false;
    for (let ahead = Math.max(0, fill); ahead < target; ahead += stream.chunk) {
      renderPeriod(stream, out);
      rendered = true;
    }
    if (rendered) report(stream, read);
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
  // Read by PulseAudio's library as the stream connects; the environment is the process's own.
  process.env.PULSE_LATENCY_MSEC = String(buffering.serverMs);
  const before = threadIds();
  const context = new audio.AudioContext({
    ...(config.outputDevice === 'default' ? {} : { sinkId: sink.deviceId }),
    sampleRate: config.sampleRate,
    latencyHint: config.bufferSize / config.sampleRate,
  });
  const sr = context.sampleRate;
  const period = config.bufferSize;
  const buffers = createRingBuffers(Math.max(16 * period, sr / 2));
  await context.audioWorklet.addModule(PROCESSOR_MODULE);
  // The render and worklet threads the context started, and this one, which fills the ring.
  const self = ownThreadId();
  const realtime = await makeRealtime([...startedSince(before, threadIds()), ...(self === null ? [] : [self])]);
  const node = new audio.AudioWorkletNode(context, RING_PROCESSOR, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [2],
    channelCount: 2,
    channelCountMode: 'explicit',
    processorOptions: { ring: buffers },
  });
  let inputChannels = 0;
  let source: WebAudioNode | null = null;
  if (config.inputDevice !== '') {
    const input = devices.find((d) => d.kind === 'audioinput' && d.label === config.inputDevice);
    const media = await audio.mediaDevices.getUserMedia({
      audio: { ...(input && input.label !== 'default' ? { deviceId: input.deviceId } : {}), latency: INPUT_LATENCY_SECONDS },
    });
    source = context.createMediaStreamSource(media);
    source.connect(node);
    inputChannels = 2;
  }
  const player = createDevicePlayer({ sampleRate: sr, store, now: () => performance.now() });
  // What the device reports it buffers; this library reports nothing, so its buffer of one period
  // stands in, and the sound server's buffering when the device is PulseAudio's ALSA plugin.
  const reported = context.baseLatency + context.outputLatency;
  const server = loadsPulse() ? buffering.serverMs / 1000 : 0;
  const heardLatency = Math.round((reported > 0 ? reported : period / sr + server) * sr);
  const { ahead, chunk } = buffering;
  const stream: OpenStream = {
    ahead, chunk,
    id: streamId, context, node, source, ring: openRing(buffers), clock: createDeviceClockWatch(sr, Math.max(256, period)), player, transport: null, history: [], heardLatency, period,
    written: 0, inputAt: 0, inputChannels, monitor: [], lastReport: 0, loads: [], nextInputSample: null, gaps: null, closed: false,
  };
  node.connect(context.destination);
  current = stream;
  feed(stream);
  // From rendering a frame to hearing it: the frames rendered ahead and the device's own buffering.
  send({ type: 'opened', id, stream: streamId, sampleRate: sr, latencySamples: ahead + heardLatency, inputChannels, realtime });
}

async function closeCurrent(): Promise<void> {
  const stream = current;
  if (!stream) return;
  current = null;
  stream.closed = true;
  stream.source?.disconnect();
  stream.node.disconnect();
  await stream.context.close();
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
    case 'session':
      ofStream(message.stream)?.player.setSession(message.doc);
      break;
    case 'transport': {
      const stream = ofStream(message.stream);
      if (stream) {
        stream.transport = message.transport;
        stream.player.setTransport(message.transport);
      }
      break;
    }
    case 'signals':
      ofStream(message.stream)?.player.setSignals(message.signals);
      break;
    case 'preview':
      ofStream(message.stream)?.player.previewClick(message.metronome);
      break;
    case 'midi':
      ofStream(message.stream)?.player.playMidi(message.bytes);
      break;
  }
});
