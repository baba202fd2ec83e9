// The part of `node-web-audio-api` the device layer uses. The package's own typings pull the whole DOM
// library into the build, so the few members used are declared here and the module is loaded by name.

export interface WebAudioDeviceInfo {
  deviceId: string;
  label: string;
  kind: 'audioinput' | 'audiooutput' | string;
}

export interface WebAudioBuffer {
  readonly length: number;
  readonly numberOfChannels: number;
  copyFromChannel(destination: Float32Array, channel: number): void;
  copyToChannel(source: Float32Array, channel: number): void;
}

export interface WebAudioProcessingEvent {
  readonly playbackTime: number;
  readonly inputBuffer: WebAudioBuffer;
  readonly outputBuffer: WebAudioBuffer;
}

export interface WebAudioNode {
  connect(destination: WebAudioNode): WebAudioNode;
  disconnect(): void;
}

export interface WebAudioScriptProcessor extends WebAudioNode {
  onaudioprocess: ((event: WebAudioProcessingEvent) => void) | null;
}

export interface WebAudioContext {
  readonly sampleRate: number;
  readonly currentTime: number;
  readonly baseLatency: number;
  readonly outputLatency: number;
  readonly destination: WebAudioNode;
  createScriptProcessor(bufferSize: number, inputs: number, outputs: number): WebAudioScriptProcessor;
  createMediaStreamSource(stream: unknown): WebAudioNode;
  close(): Promise<void>;
}

export interface WebAudioModule {
  AudioContext: new (options: { sinkId?: string | { type: 'none' }; sampleRate?: number; latencyHint?: number | string }) => WebAudioContext;
  mediaDevices: {
    enumerateDevices(): Promise<WebAudioDeviceInfo[]>;
    getUserMedia(constraints: { audio: boolean | { deviceId?: string; sampleRate?: number; latency?: number } }): Promise<unknown>;
  };
}

const MODULE_NAME = 'node-web-audio-api';

/** Loads the library; rejects when its native part does not load on this machine. */
export async function loadWebAudio(): Promise<WebAudioModule> {
  return (await import(MODULE_NAME)) as WebAudioModule;
}
