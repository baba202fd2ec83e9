// The part of `node-web-audio-api` the device layer uses. The package's own typings pull the whole DOM
// library into the build, so the few members used are declared here and the module is loaded by name.

export interface WebAudioDeviceInfo {
  deviceId: string;
  label: string;
  kind: 'audioinput' | 'audiooutput' | string;
}

export interface WebAudioNode {
  connect(destination: WebAudioNode): WebAudioNode;
  disconnect(): void;
}

export interface WebAudioWorkletNodeOptions {
  numberOfInputs: number;
  numberOfOutputs: number;
  outputChannelCount: number[];
  channelCount?: number;
  channelCountMode?: 'max' | 'clamped-max' | 'explicit';
  processorOptions: Record<string, unknown>;
}

export interface WebAudioContext {
  readonly sampleRate: number;
  readonly currentTime: number;
  readonly baseLatency: number;
  readonly outputLatency: number;
  readonly destination: WebAudioNode;
  readonly audioWorklet: { addModule(path: string): Promise<void> };
  createMediaStreamSource(stream: unknown): WebAudioNode;
  close(): Promise<void>;
}

export interface WebAudioModule {
  AudioWorkletNode: new (context: WebAudioContext, name: string, options: WebAudioWorkletNodeOptions) => WebAudioNode & { onprocessorerror: ((event: { error?: unknown }) => void) | null };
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
