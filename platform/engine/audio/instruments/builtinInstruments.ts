import { isBuiltinInstrument } from '@vantrel-studio/common/processors/builtinDevices';
import { resolveParams } from '../processors/processor.js';
import { drumVoices } from './drumkit.js';
import { bassVoices, keysVoices, padVoices, pluckVoices, synthVoices } from './tonalVoices.js';
import { polyInstrument, type Instrument, type VoiceFactory } from './voice.js';

// One factory for the six built-in instruments of the processor table.

function voicesOf(type: string, sampleRate: number): VoiceFactory | undefined {
  switch (type) {
    case 'synth':
      return synthVoices(sampleRate);
    case 'keys':
      return keysVoices(sampleRate);
    case 'bass':
      return bassVoices(sampleRate);
    case 'pluck':
      return pluckVoices(sampleRate);
    case 'pad':
      return padVoices(sampleRate);
    case 'drumkit':
      return drumVoices(sampleRate);
    default:
      return undefined;
  }
}

/** A fresh instrument of a built-in type, or undefined for a plugin or unknown type (which stays silent). */
export function createInstrument(type: string, sampleRate: number, params: Readonly<Record<string, number>> = {}): Instrument | undefined {
  if (!isBuiltinInstrument(type)) return undefined;
  const voices = voicesOf(type, sampleRate);
  if (!voices) return undefined;
  return polyInstrument(voices, params, (values) => resolveParams(type, values));
}

export type { Instrument } from './voice.js';
