import type { MeterTransport, MetersPayload, PeakPair } from '@vantrel-studio/common/bridge/engineTypes';
import { deviceLinkOf } from './deviceLink.js';
import type { EngineKernel } from './kernel.js';

// The meter event: the transport and a peak pair for the output, the input and every track and bus.
// While a system device plays they are what the device played and captured; otherwise they come from the
// engine's meter source (the mix rendered at the playhead), and without one they read silence.

/** Meter events while the transport runs: about a display frame. */
export const PLAYING_METER_MS = 33;
/** Meter events while stopped: often enough that a level display never times out. */
export const STOPPED_METER_MS = 200;

/** Measures an engine's mix since its last reading; the render family registers one per engine. */
export interface MeterSource {
  measure(transport: MeterTransport): { outPeak: PeakPair; mixer: Record<string, PeakPair>; cpuLoad: number };
}

const sources = new WeakMap<EngineKernel, MeterSource>();

/** Registers the engine's source; answers its removal. */
export function registerMeterSource(kernel: EngineKernel, source: MeterSource): () => void {
  sources.set(kernel, source);
  return () => {
    if (sources.get(kernel) === source) sources.delete(kernel);
  };
}

export function metersPayload(kernel: EngineKernel, transport: MeterTransport): MetersPayload {
  const doc = kernel.doc();
  const mixer: Record<string, PeakPair> = {};
  for (const strip of [...doc.tracks, ...doc.buses]) mixer[strip.id] = [0, 0];
  const report = deviceLinkOf(kernel).stream?.report();
  if (report) {
    for (const id of Object.keys(mixer)) {
      const peak = report.mixer[id];
      if (peak) mixer[id] = peak;
    }
    return { transport, outPeak: report.outPeak, inPeak: report.inPeak, mixer, cpuLoad: report.cpuLoad };
  }
  const source = sources.get(kernel);
  if (!source) return { transport, outPeak: [0, 0], inPeak: [0, 0], mixer, cpuLoad: 0 };
  const measured = source.measure(transport);
  for (const id of Object.keys(mixer)) {
    const peak = measured.mixer[id];
    if (peak) mixer[id] = peak;
  }
  return { transport, outPeak: measured.outPeak, inPeak: [0, 0], mixer, cpuLoad: measured.cpuLoad };
}
