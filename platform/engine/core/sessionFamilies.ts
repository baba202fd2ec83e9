import { createBatchMethods } from './batchMethods.js';
import { createBusMethods } from './busMethods.js';
import { createHistoryMethods } from './historyMethods.js';
import { createInsertMethods } from './insertMethods.js';
import type { MethodFamilyFactory } from './kernel.js';
import { createMarkerMethods } from './markerMethods.js';
import { createMetadataMethods } from './metadataMethods.js';
import { createMidiExportMethods } from './midiExport.js';
import { createPluginMethods } from './pluginMethods.js';
import { createProjectMethods } from './projectMethods.js';
import { createSendMethods } from './sendMethods.js';
import { createStateMethods } from './stateMethods.js';
import { createTempoMethods } from './tempoMethods.js';
import { createTrackMethods } from './trackMethods.js';

/** The session model's families: state, tracks, buses, inserts, sends, tempo, markers, metadata, history, batches, projects, MIDI export and plugins. */
export const SESSION_FAMILIES: readonly MethodFamilyFactory[] = [
  createStateMethods,
  createTrackMethods,
  createBusMethods,
  createInsertMethods,
  createSendMethods,
  createTempoMethods,
  createMarkerMethods,
  createMetadataMethods,
  createHistoryMethods,
  createBatchMethods,
  createProjectMethods,
  createMidiExportMethods,
  createPluginMethods,
];
