import { roundHalfUp } from '@vantrel-studio/common/rounding';
import { numArg } from './args.js';
import { MAX_FADE_MS } from './constants.js';

// Fade and crossfade lengths of the propose tools: given in ms, queued in samples.

/** A millisecond argument within 0..MAX_FADE_MS, for every fade and crossfade length of the propose tools. */
export function fadeMsArg(value: unknown, name: string, fallback: number): number {
  const ms = numArg(value, name) ?? fallback;
  if (ms < 0 || ms > MAX_FADE_MS) throw new Error(`${name} must be between 0 and ${MAX_FADE_MS}.`);
  return ms;
}

export const msToSamples = (ms: number, sampleRate: number): number => roundHalfUp((ms / 1000) * sampleRate);
