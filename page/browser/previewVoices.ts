// The MIDI preview's voices: synthesized drum hits for channel 10 and a plain triangle tone for everything else.

/** Where a voice plays: the shared context, the preview's master stage and the list of its sources. */
export interface PreviewVoiceTarget {
  readonly context: BaseAudioContext;
  readonly master: AudioNode;
  readonly noise: AudioBuffer;
  /**
   * Each schedule function below appends the source it started. The player walks this list on
   * stop, so a voice missing from it would keep sounding, or still begin later, after the preview
   * was stopped.
   */
  readonly sources: AudioScheduledSourceNode[];
}

const NOISE_SEED = 2654435769;

/** One second of mono noise from a fixed linear congruential generator, in −0.5 up to just under 0.5. */
export function createNoiseBuffer(context: BaseAudioContext): AudioBuffer {
  // One sample per frame of a second, with at least one because a buffer of length zero cannot be
  // created.
  const length = Math.max(1, Math.round(context.sampleRate));
  const buffer = context.createBuffer(1, length, context.sampleRate);
  const data = buffer.getChannelData(0);
  let state = NOISE_SEED;
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the low 32 bits of the product and the shift makes the sum unsigned, so the
    // state stays within 0 to 2^32 − 1. A state of 0 gives −0.5 and a state of 2^31 gives 0.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    data[i] = (state / 2 ** 31 - 1) * 0.5;
  }
  return buffer;
}

function decayStage(target: PreviewVoiceTarget, t: number, gain: number, decay: number): GainNode {
  const stage = target.context.createGain();
  stage.gain.setValueAtTime(gain, t);
  // An exponential ramp cannot end at zero, so it falls to 0.001 and a 10 ms linear ramp takes it
  // to silence.
  stage.gain.exponentialRampToValueAtTime(0.001, t + decay);
  stage.gain.linearRampToValueAtTime(0, t + decay + 0.01);
  stage.connect(target.master);
  return stage;
}

export function scheduleNoiseHit(target: PreviewVoiceTarget, t: number, decay: number, type: BiquadFilterType, frequency: number, gain: number): void {
  const source = target.context.createBufferSource();
  source.buffer = target.noise;
  const filter = target.context.createBiquadFilter();
  filter.type = type;
  filter.frequency.value = frequency;
  source.connect(filter);
  filter.connect(decayStage(target, t, gain, decay));
  source.start(t);
  // Stops 40 ms after the envelope has reached zero, so the cut is inaudible. The longest decay
  // used here, 0.4 s, ends at 0.45 s, well within the one-second buffer, so no loop is needed.
  source.stop(t + decay + 0.05);
  target.sources.push(source);
}

export function scheduleKick(target: PreviewVoiceTarget, t: number, gain: number): void {
  const osc = target.context.createOscillator();
  osc.type = 'sine';
  osc.frequency.setValueAtTime(150, t);
  // The drop from 150 to 45 Hz within 90 ms makes the thump; the pitch then stays at 45 Hz while
  // the gain decays.
  osc.frequency.exponentialRampToValueAtTime(45, t + 0.09);
  osc.connect(decayStage(target, t, gain, 0.35));
  osc.start(t);
  osc.stop(t + 0.4);
  target.sources.push(osc);
}

/**
 * These pitches ring for 0.4 s, while the pitches left to the final branch below get a 0.07 s
 * tick.
 */
const CYMBALS: ReadonlySet<number> = new Set([46, 49, 51, 57, 59]);

/** General MIDI percussion numbers choose the voice. */
export function scheduleDrumNote(target: PreviewVoiceTarget, t: number, pitch: number, velocity: number): void {
  // Linear in velocity: 127 gives 0.7, and 64 gives about 0.35.
  const g = (0.7 * velocity) / 127;
  if (pitch <= 36) scheduleKick(target, t, g);
  else if (pitch === 38 || pitch === 40) scheduleNoiseHit(target, t, 0.18, 'bandpass', 2200, g);
  else if (pitch === 39) scheduleNoiseHit(target, t, 0.22, 'bandpass', 1200, g);
  else if (CYMBALS.has(pitch)) scheduleNoiseHit(target, t, 0.4, 'highpass', 7000, 0.7 * g);
  else scheduleNoiseHit(target, t, 0.07, 'highpass', 8000, 0.6 * g);
}

export function scheduleToneNote(target: PreviewVoiceTarget, t: number, duration: number, pitch: number, velocity: number): void {
  const osc = target.context.createOscillator();
  osc.type = 'triangle';
  // Equal temperament around pitch 69 at 440 Hz: 81 gives 880 Hz and 57 gives 220 Hz.
  osc.frequency.value = 440 * 2 ** ((pitch - 69) / 12);
  const peak = (0.35 * velocity) / 127;
  const stage = target.context.createGain();
  stage.gain.setValueAtTime(0, t);
  stage.gain.linearRampToValueAtTime(peak, t + 0.008);
  // Holds the peak until 60 ms before the end, but never before the 8 ms attack is over. For a
  // duration of 0.05 s the difference is −0.01, so the release starts at 0.008 and runs to 0.05.
  stage.gain.setValueAtTime(peak, t + Math.max(0.008, duration - 0.06));
  stage.gain.linearRampToValueAtTime(0, t + duration);
  osc.connect(stage);
  stage.connect(target.master);
  osc.start(t);
  osc.stop(t + duration + 0.05);
  target.sources.push(osc);
}
