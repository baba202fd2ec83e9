// The playback thread: owns the system audio context, renders every device period with the device
// player and tells the engine what is being heard. It runs apart from the engine's request loop, so a
// long request never makes the device wait.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';
import { createAssetStore } from '../audio/assetStore.js';
import { createDevicePlayer, type DevicePlayer, type PlayedPeriod } from '../audio/device/devicePlayer.js';
import type { StreamConfig, StreamTransport } from '../core/audioSystem.js';
import { createNodeFileSystem } from '../process/nodePorts.js';
import { createDeviceClockWatch, type DeviceClockWatch } from './deviceClockWatch.js';
import { createInputGapFilter, type InputGapFilter } from './inputGaps.js';
import type { FromPlayback, ToPlayback } from './streamMessages.js';
import { loadWebAudio, type WebAudioContext, type WebAudioModule, type WebAudioNode, type WebAudioScriptProcessor } from './webAudioModule.js';

/** The smallest transfer the library's script processor takes. */
const MIN_TRANSFER = 256;
/** Reports at most this often; the meters run at about 30 per second. */
const REPORT_MS = 10;
/** How many periods are remembered to find the one being heard. */
const HISTORY = 64;
/**
 * The input's own buffering. Left to the library's default, its input stream keeps only the first few
 * hundred frames of each period the sound server delivers and hands over silence for the rest (about 70 %
 * of the frames with the server's 30 ms periods); with room for 50 ms it passes every frame.
 */
const INPUT_LATENCY_SECONDS = 0.05;

const port = parentPort;
if (!port) throw new Error('The playback thread runs only as a worker.');

// The library's script processor drops a period whose answer comes after the next one falls due, so
// this thread must run as soon as the device asks. On Linux the priority of the calling thread alone
// changes; a user without the right to raise it keeps the default.
try {
  os.setPriority(os.constants.priority.PRIORITY_HIGH);
} catch {
  // Not allowed here: the thread runs at the default priority.
}
const send = (message: FromPlayback, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

const store = createAssetStore(createNodeFileSystem());
let webAudio: WebAudioModule | null = null;

interface Played {
  /** Context time of the period's first frame. */
  time: number;
  frames: number;
  period: PlayedPeriod;
}

interface OpenStream {
  id: number;
  context: WebAudioContext;
  processor: WebAudioScriptProcessor;
  /** The input device's node, held so it lives as long as the stream. */
  source: WebAudioNode | null;
  player: DevicePlayer;
  transport: StreamTransport | null;
  history: Played[];
  /** From the render thread rendering a frame to its being heard. */
  deviceLatencySeconds: number;
  lastReport: number;
  xruns: number;
  /** Gaps of the render thread late for the device, which the callbacks cannot see. */
  clock: DeviceClockWatch;
  nextTime: number;
  loads: { at: number; share: number }[];
  /** Where the next captured period goes while a recording runs, so the take has no seams. */
  nextInputSample: number | null;
  /** Drops the silence the library puts in the input after a late period, while a recording runs. */
  gaps: InputGapFilter | null;
}

let current: OpenStream | null = null;

const lib = async () => (webAudio ??= await loadWebAudio());

async function listDevices(): Promise<{ outputs: string[]; inputs: string[] }> {
  const devices = await (await lib()).mediaDevices.enumerateDevices();
  const names = (kind: string) => [...new Set(devices.filter((d) => d.kind === kind).map((d) => d.label))];
  return { outputs: names('audiooutput'), inputs: names('audioinput') };
}

/** The session sample heard at context time t, and the count-in still to come. */
function heardAt(stream: OpenStream, t: number, sampleRate: number): { period: PlayedPeriod; sample: number; countIn: number } | null {
  const { history } = stream;
  if (history.length === 0) return null;
  let entry = history[0]!;
  for (const played of history) {
    if (played.time <= t) entry = played;
    else break;
  }
  const into = Math.max(0, Math.min(entry.frames, Math.round((t - entry.time) * sampleRate)));
  const { period } = entry;
  const counted = Math.min(into, Math.ceil(period.countInRemaining));
  const moved = period.moving ? into - counted : 0;
  let sample = period.startSample + moved;
  if (period.wrapAt !== undefined && into >= period.wrapAt && stream.transport) sample = stream.transport.loop.startSample + (into - period.wrapAt);
  return { period, sample, countIn: Math.max(0, period.countInRemaining - counted) };
}

async function open(id: number, streamId: number, config: StreamConfig): Promise<void> {
  const audio = await lib();
  const devices = await audio.mediaDevices.enumerateDevices();
  const sink = devices.find((d) => d.kind === 'audiooutput' && d.label === config.outputDevice);
  if (!sink) throw new Error(`the system lists no output named "${config.outputDevice}"`);
  await closeCurrent();
  const context = new audio.AudioContext({
    ...(config.outputDevice === 'default' ? {} : { sinkId: sink.deviceId }),
    sampleRate: config.sampleRate,
    latencyHint: config.bufferSize / config.sampleRate,
  });
  let inputChannels = 0;
  let source: WebAudioNode | null = null;
  const transfer = Math.max(MIN_TRANSFER, config.bufferSize);
  const processor = context.createScriptProcessor(transfer, 2, 2);
  if (config.inputDevice !== '') {
    const input = devices.find((d) => d.kind === 'audioinput' && d.label === config.inputDevice);
    const media = await audio.mediaDevices.getUserMedia({
      audio: { ...(input && input.label !== 'default' ? { deviceId: input.deviceId } : {}), latency: INPUT_LATENCY_SECONDS },
    });
    const node = context.createMediaStreamSource(media);
    node.connect(processor);
    source = node;
    inputChannels = 2;
  }
  const player = createDevicePlayer({ sampleRate: context.sampleRate, store, now: () => performance.now() });
  // What the device reports it buffers; this library reports nothing, so its buffer of one period (the
  // latency asked for) stands in, and what PulseAudio's ALSA plugin was asked to buffer on top, if it was.
  const reported = context.baseLatency + context.outputLatency;
  const server = Number(process.env.PULSE_LATENCY_MSEC ?? 0) / 1000;
  const deviceLatencySeconds = reported > 0 ? reported : config.bufferSize / context.sampleRate + server;
  const stream: OpenStream = {
    id: streamId, context, processor, source, player, transport: null, history: [], deviceLatencySeconds, lastReport: 0, xruns: 0,
    clock: createDeviceClockWatch(context.sampleRate, Math.max(256, transfer)), nextTime: -1, loads: [], nextInputSample: null, gaps: null,
  };
  const out: [Float32Array, Float32Array] = [new Float32Array(transfer), new Float32Array(transfer)];
  const inputs = [new Float32Array(transfer), new Float32Array(transfer)];

  processor.onaudioprocess = (event) => {
    const began = performance.now();
    const n = event.outputBuffer.length;
    const sr = context.sampleRate;
    // A period that starts later than the last one ended was missed.
    if (stream.nextTime >= 0 && event.playbackTime - stream.nextTime > n / sr / 2) stream.xruns += 1;
    stream.nextTime = event.playbackTime + n / sr;
    stream.clock.observe(Math.round(context.currentTime * sr), began);
    let input: Float32Array[] | null = null;
    if (inputChannels > 0) {
      event.inputBuffer.copyFromChannel(inputs[0]!, 0);
      event.inputBuffer.copyFromChannel(inputs[1]!, Math.min(1, event.inputBuffer.numberOfChannels - 1));
      input = inputs;
    }
    const period = player.process(out, n, input);
    event.outputBuffer.copyToChannel(out[0], 0);
    event.outputBuffer.copyToChannel(out[1], 1);
    // The library plays the answer when it asks for the next period; one that comes after the render
    // has reached that point is dropped, and the period is heard as silence.
    if (context.currentTime >= event.playbackTime) stream.xruns += 1;
    stream.history.push({ time: event.playbackTime, frames: n, period });
    if (stream.history.length > HISTORY) stream.history.shift();

    const heard = heardAt(stream, context.currentTime - stream.deviceLatencySeconds, sr);
    if (input && heard?.period.moving && stream.transport?.recording) {
      // The first captured period was played against what is heard now; the rest follow it seamlessly.
      stream.gaps ??= createInputGapFilter(input.length);
      const channels = stream.gaps.push(input.map((c) => c.subarray(0, n)));
      const startSample = stream.nextInputSample ?? Math.max(0, heard.sample - n);
      stream.nextInputSample = startSample + channels[0]!.length;
      if (channels[0]!.length > 0) send({ type: 'input', stream: stream.id, startSample, channels }, channels.map((c) => c.buffer as ArrayBuffer));
    } else {
      stream.nextInputSample = null;
      stream.gaps = null;
    }

    const now = performance.now();
    stream.loads.push({ at: now, share: (now - began) / ((n / sr) * 1000) });
    while (stream.loads.length > 0 && stream.loads[0]!.at < now - 1000) stream.loads.shift();
    if (now - stream.lastReport >= REPORT_MS && heard) {
      stream.lastReport = now;
      const peaks = player.readPeaks();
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
        cpuLoad: Math.min(1, Math.max(...stream.loads.map((l) => l.share))),
        xruns: stream.xruns + stream.clock.gaps,
      });
    }
  };
  processor.connect(context.destination);
  current = stream;
  send({ type: 'opened', id, stream: streamId, sampleRate: context.sampleRate, latencySamples: Math.round((transfer / context.sampleRate + deviceLatencySeconds) * context.sampleRate), inputChannels });
}

async function closeCurrent(): Promise<void> {
  const stream = current;
  if (!stream) return;
  current = null;
  stream.processor.onaudioprocess = null;
  stream.source?.disconnect();
  stream.processor.disconnect();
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
