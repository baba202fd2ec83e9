// `createProjectActions`: the whole-session commands, built from their concerns.
import type { ProjectActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import { createAudioImportActions } from './audioImportActions.js';
import { createExportActions } from './exportActions.js';
import { createMidiImportActions } from './midiImportActions.js';
import { createProjectFileActions } from './projectFileActions.js';
import { createVideoActions, type MovieDeps } from './videoActions.js';

export interface ProjectActionOptions extends MovieDeps {
  /**
   * Goes to the audio and MIDI import builders as a separate argument, and to the video builder
   * inside the whole options object. Left out, the importers receive undefined.
   */
  now?: () => number;
}

export function createProjectActions(kernel: SessionKernel, options: ProjectActionOptions = {}): ProjectActions {
  // The spreads merge into one flat object, so if two builders returned the same key, the later
  // spread would win. Each builder gets the same kernel, which is how the groups share state.
  return {
    ...createProjectFileActions(kernel),
    ...createExportActions(kernel),
    ...createAudioImportActions(kernel, options.now),
    ...createMidiImportActions(kernel, options.now),
    ...createVideoActions(kernel, options),
  };
}
