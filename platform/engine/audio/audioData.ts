// Audio as the engine's audio work passes it around: one Float32Array per channel, -1..1 at full scale.

export interface AudioData {
  readonly sampleRate: number;
  /** One array per channel, all of the same length. */
  readonly channels: readonly Float32Array[];
}

export const frameCount = (audio: AudioData): number => audio.channels[0]?.length ?? 0;

export function silence(sampleRate: number, channelCount: number, frames: number): AudioData {
  return { sampleRate, channels: Array.from({ length: channelCount }, () => new Float32Array(frames)) };
}

/**
 * Decoded assets at the session rate, keyed by file path. The decoder fills it on `session.addClip`
 * and on load; the renderer, analysis and clip processing read it.
 */
export interface AssetStore {
  /** The file's audio at `sampleRate`, decoding (and resampling) it on first use; rejects with a coded error. */
  load(filePath: string, sampleRate: number): Promise<AudioData>;
  /** Already decoded at that rate, or undefined. */
  peek(filePath: string, sampleRate: number): AudioData | undefined;
  /** Forget every cached rate of a file (after it was rewritten). */
  forget(filePath: string): void;
}
