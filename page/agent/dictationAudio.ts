// Recordings turned into what the recogniser reads: one channel at 16000 Hz.
import { SPEECH_SAMPLE_RATE } from './speechRecognizer.js';

export const MIN_DICTATION_SECONDS = 0.15;

/** Decodes a recording and renders it to mono 16 kHz; empty when it is too short. */
export async function decodeToMono16k(recording: Blob): Promise<Float32Array> {
  const bytes = await recording.arrayBuffer();
  const context = new AudioContext();
  let decoded: AudioBuffer;
  try {
    decoded = await context.decodeAudioData(bytes);
  } finally {
    await context.close().catch(() => undefined);
  }
  const length = Math.ceil(decoded.duration * SPEECH_SAMPLE_RATE);
  if (decoded.duration < MIN_DICTATION_SECONDS || length === 0) return new Float32Array(0);
  // The graph resamples and mixes down to one channel (stereo as the mean of left and right).
  const offline = new OfflineAudioContext(1, length, SPEECH_SAMPLE_RATE);
  const source = offline.createBufferSource();
  source.buffer = decoded;
  source.connect(offline.destination);
  source.start(0);
  const rendered = await offline.startRendering();
  return rendered.getChannelData(0);
}
