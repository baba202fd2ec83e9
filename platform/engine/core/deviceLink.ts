import type { AudioStream } from './audioSystem.js';
import type { EngineKernel } from './kernel.js';

// The open audio stream, shared by the device family (which opens and closes it) and the transport,
// which plays through it. One per engine.

export interface DeviceLink {
  stream: AudioStream | null;
  /** Called after the stream opens, closes or is replaced. */
  readonly listeners: Set<() => void>;
  /** Receive every message of the open MIDI input. */
  readonly midiInput: Set<(bytes: number[]) => void>;
}

const links = new WeakMap<EngineKernel, DeviceLink>();

export function deviceLinkOf(kernel: EngineKernel): DeviceLink {
  let link = links.get(kernel);
  if (!link) {
    link = { stream: null, listeners: new Set(), midiInput: new Set() };
    links.set(kernel, link);
  }
  return link;
}

export function setStream(kernel: EngineKernel, stream: AudioStream | null): void {
  const link = deviceLinkOf(kernel);
  link.stream = stream;
  for (const listener of [...link.listeners]) listener();
}
