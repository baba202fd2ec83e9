import { audioProcessingRefusalFamily } from './audioProcessingRefusals.js';
import { automationMethodFamily } from './automationMethods.js';
import { ccMethodFamily } from './ccMethods.js';
import { clipMethodFamily } from './clipMethods.js';
import { audioDeviceMethodFamily, midiPortMethodFamily } from './deviceMethods.js';
import { noteMethodFamily } from './noteMethods.js';
import { SESSION_FAMILIES } from './sessionFamilies.js';
import { takeLaneMethodFamily } from './takeLaneMethods.js';
import { transportMethodFamily } from './transportMethods.js';
import type { MethodFamilyFactory } from './kernel.js';

// Every method family of the engine. Each family registers its factory here once.
export const METHOD_FAMILIES: MethodFamilyFactory[] = [
  clipMethodFamily,
  noteMethodFamily,
  ccMethodFamily,
  automationMethodFamily,
  takeLaneMethodFamily,
  transportMethodFamily,
  audioDeviceMethodFamily,
  midiPortMethodFamily,
  audioProcessingRefusalFamily,
  ...SESSION_FAMILIES,
];
