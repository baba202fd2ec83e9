import { analysisMethodFamily } from './analysisMethods.js';
import { automationMethodFamily } from './automationMethods.js';
import { ccMethodFamily } from './ccMethods.js';
import { clipMethodFamily } from './clipMethods.js';
import { clipProcessingMethodFamily } from './clipProcessingMethods.js';
import { detectionMethodFamily } from './detectionMethods.js';
import { audioDeviceMethodFamily } from './deviceMethods.js';
import { midiPortMethodFamily } from './midiPortMethods.js';
import { importMethodFamily } from './importMethods.js';
import { noteMethodFamily } from './noteMethods.js';
import { renderMethodFamily } from './renderMethods.js';
import { SESSION_FAMILIES } from './sessionFamilies.js';
import { takeLaneMethodFamily } from './takeLaneMethods.js';
import { trackRenderMethodFamily } from './trackRenderMethods.js';
import { transportMethodFamily } from './transportMethods.js';
import type { MethodFamilyFactory } from './kernel.js';

// Every method family of the engine. Each family registers its factory here once.
export const METHOD_FAMILIES: MethodFamilyFactory[] = [
  clipMethodFamily,
  importMethodFamily,
  clipProcessingMethodFamily,
  noteMethodFamily,
  ccMethodFamily,
  automationMethodFamily,
  takeLaneMethodFamily,
  transportMethodFamily,
  audioDeviceMethodFamily,
  midiPortMethodFamily,
  analysisMethodFamily,
  detectionMethodFamily,
  renderMethodFamily,
  trackRenderMethodFamily,
  ...SESSION_FAMILIES,
];
