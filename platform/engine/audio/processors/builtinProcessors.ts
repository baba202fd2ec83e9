import { isBuiltinEffect } from '@vantrel-studio/common/processors/builtinDevices';
import { createDelay } from './delay.js';
import { createCompressor, createGate, createLimiter } from './dynamics.js';
import { createEq } from './eq.js';
import { createFilter } from './filter.js';
import { createChorus, createPhaser, createTremolo } from './modulation.js';
import type { Processor } from './processor.js';
import { createReverb } from './reverb.js';
import { createBitcrusher, createSaturator } from './shapers.js';
import { createGain, createLoudnessMeter, createUtility, createWidener } from './stereo.js';

// One factory for every built-in effect type of the processor table.

/** The types whose processing follows a sidechain key when one is set. */
export const KEYED_TYPES: ReadonlySet<string> = new Set(['compressor', 'gate']);

/** A fresh processor of a built-in effect type, or undefined for any other type (plugins pass audio through). */
export function createProcessor(type: string, sampleRate: number, params: Readonly<Record<string, number>> = {}): Processor | undefined {
  if (!isBuiltinEffect(type)) return undefined;
  switch (type) {
    case 'eq':
      return createEq(sampleRate, params);
    case 'compressor':
      return createCompressor(sampleRate, params);
    case 'gate':
      return createGate(sampleRate, params);
    case 'limiter':
      return createLimiter(sampleRate, params);
    case 'saturator':
      return createSaturator(params);
    case 'delay':
      return createDelay(sampleRate, params);
    case 'reverb':
      return createReverb(sampleRate, params);
    case 'chorus':
      return createChorus(sampleRate, params);
    case 'phaser':
      return createPhaser(sampleRate, params);
    case 'filter':
      return createFilter(sampleRate, params);
    case 'tremolo':
      return createTremolo(sampleRate, params);
    case 'bitcrusher':
      return createBitcrusher(params);
    case 'widener':
      return createWidener(sampleRate, params);
    case 'gain':
      return createGain(params);
    case 'utility':
      return createUtility(params);
    case 'loudness_meter':
      return createLoudnessMeter();
  }
}
