import { deviceQuantum, openRing, RING_PROCESSOR, type DeviceRing, type DeviceRingBuffers } from './deviceRing.js';

// The device's processor, loaded by the audio library into its own worklet thread and called by its
// render thread for every quantum: it only moves frames between the device and the shared rings.

declare class AudioWorkletProcessor {
  constructor();
}
declare function registerProcessor(name: string, processor: new (options: { processorOptions: { ring: DeviceRingBuffers } }) => AudioWorkletProcessor): void;

class RingProcessor extends AudioWorkletProcessor {
  private readonly ring: DeviceRing;

  constructor(options: { processorOptions: { ring: DeviceRingBuffers } }) {
    super();
    this.ring = openRing(options.processorOptions.ring);
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const input = inputs[0];
    deviceQuantum(this.ring, outputs[0] ?? [], input && input.length > 0 ? input : null);
    return true;
  }
}

registerProcessor(RING_PROCESSOR, RingProcessor);
