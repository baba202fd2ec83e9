// One run of the system device: its audio context, the worklet that drains the ring, and the input.
// The library's worklet thread polls for work as long as its context lives, suspended or not, so a
// device with nothing to play is closed whole and started again when something is to be heard.
import { fileURLToPath } from 'node:url';
import type { StreamConfig } from '../core/audioSystem.js';
import { createRingBuffers, openRing, RING_PROCESSOR, type DeviceRing } from './deviceRing.js';
import { makeRealtime, ownThreadId, startedSince, threadIds } from './realtimeThreads.js';
import type { WebAudioContext, WebAudioDeviceInfo, WebAudioModule, WebAudioNode } from './webAudioModule.js';

/**
 * The input's own buffering. Left to the library's default, its input stream keeps only the first few
 * hundred frames of each period the sound server delivers and hands over silence for the rest (about 70 %
 * of the frames with the server's 30 ms periods); with room for 50 ms it passes every frame.
 */
const INPUT_LATENCY_SECONDS = 0.05;
const PROCESSOR_MODULE = fileURLToPath(new URL('./ringProcessor.js', import.meta.url));
/**
 * How long the device runs on once nothing is to be heard, so a stop and a play soon after, or clicks
 * of the metronome's sound picker, find it running; after that it is closed until needed again.
 */
export const IDLE_CLOSE_MS = 2000;
/** After a message of the MIDI input the device stays up longer, so a player's next phrase is not late. */
export const MIDI_IDLE_CLOSE_MS = 15_000;

export interface DeviceRun {
  context: WebAudioContext;
  node: WebAudioNode;
  /** The input device's node, held so it lives as long as the run. */
  source: WebAudioNode | null;
  ring: DeviceRing;
  inputChannels: number;
  /** Whether every thread the device waits on got real-time scheduling. */
  realtime: boolean;
}

/** Starts the device; the ring is empty, so it plays silence until frames are written. */
export async function startDeviceRun(audio: WebAudioModule, devices: readonly WebAudioDeviceInfo[], sink: WebAudioDeviceInfo, config: StreamConfig): Promise<DeviceRun> {
  const before = threadIds();
  const context = new audio.AudioContext({
    ...(config.outputDevice === 'default' ? {} : { sinkId: sink.deviceId }),
    sampleRate: config.sampleRate,
    latencyHint: config.bufferSize / config.sampleRate,
  });
  try {
    const buffers = createRingBuffers(Math.max(16 * config.bufferSize, context.sampleRate / 2));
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
    let source: WebAudioNode | null = null;
    if (config.inputDevice !== '') {
      const input = devices.find((d) => d.kind === 'audioinput' && d.label === config.inputDevice);
      const media = await audio.mediaDevices.getUserMedia({
        audio: { ...(input && input.label !== 'default' ? { deviceId: input.deviceId } : {}), latency: INPUT_LATENCY_SECONDS },
      });
      source = context.createMediaStreamSource(media);
      source.connect(node);
    }
    node.connect(context.destination);
    return { context, node, source, ring: openRing(buffers), inputChannels: source ? 2 : 0, realtime };
  } catch (err) {
    await context.close().catch(() => undefined);
    throw err;
  }
}

export async function stopDeviceRun(run: DeviceRun): Promise<void> {
  run.source?.disconnect();
  run.node.disconnect();
  await run.context.close();
}
