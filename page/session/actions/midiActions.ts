// The group of the content inside tracks: MIDI clips and notes, automation, markers, take lanes and
// new instrument tracks.
import type { MidiActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import { createAutomationActions } from './automationActions.js';
import { createInstrumentTrackActions } from './instrumentTrackActions.js';
import { createMarkerActions } from './markerActions.js';
import { createNoteActions } from './noteActions.js';
import { createTakeLaneActions } from './takeLaneActions.js';

export function createMidiActions(kernel: SessionKernel): MidiActions {
  return {
    ...createNoteActions(kernel),
    ...createAutomationActions(kernel),
    ...createMarkerActions(kernel),
    ...createTakeLaneActions(kernel),
    ...createInstrumentTrackActions(kernel),
  };
}
