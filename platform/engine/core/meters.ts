import type { MeterTransport, MetersPayload } from '@vantrel-studio/common/bridge/engineTypes';
import type { SessionDoc } from './kernel.js';

// The meter event: the transport and a peak pair for the output, the input and every track and bus.
// Nothing is mixed yet, so every peak reads silence.

/** Meter events while the transport runs: about a display frame. */
export const PLAYING_METER_MS = 33;
/** Meter events while stopped: often enough that a level display never times out. */
export const STOPPED_METER_MS = 200;

export function metersPayload(doc: Readonly<SessionDoc>, transport: MeterTransport): MetersPayload {
  const mixer: Record<string, readonly [number, number]> = {};
  for (const strip of [...doc.tracks, ...doc.buses]) mixer[strip.id] = [0, 0];
  return { transport, outPeak: [0, 0], inPeak: [0, 0], mixer, cpuLoad: 0 };
}
