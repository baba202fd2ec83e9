// Meter events drive the playhead, the four transport flags and the peaks; they never touch `tracks`.
import { barsAtSample } from '@vantrel-studio/common/timing/tempoMap';
import { readMeters, type MeterEvent } from './bridgeSchemas.js';
import type { SessionKernel } from './sessionKernel.js';
import { ZERO_PEAK } from './transportStore.js';

const NO_NODES: Readonly<Record<string, never>> = Object.freeze({});

export function feedMeters(kernel: SessionKernel, payload: unknown): void {
  let meters: MeterEvent;
  try {
    meters = readMeters(payload);
  } catch {
    // A malformed event changes nothing; the next one comes within a frame.
    return;
  }
  const { transport } = meters;
  if (transport) {
    const t = kernel.timing();
    kernel.transport.publishTransport({
      position: barsAtSample(t.tempoMap, transport.positionSamples, t.sampleRate, t.numerator, t.denominator),
      positionSamples: transport.positionSamples,
    });
    kernel.setState({
      playing: transport.state === 'playing',
      recording: transport.recording,
      countingIn: (transport.countInRemainingSamples ?? 0) > 0,
      ...(transport.loop ? { looping: transport.loop.enabled } : {}),
    });
  }
  kernel.transport.publishPeaks(meters.outPeak ?? ZERO_PEAK, meters.mixer ?? NO_NODES);
}
