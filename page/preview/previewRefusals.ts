// What each engine-only command answers when the page runs without the engine: one "warn" status
// and no change. The store's actions are keyed by their own names, the views' commands by theirs.
import type { DawActionName } from '../session/dawContext.js';

/** Every refusal text of preview mode, by command. */
export const PREVIEW_REFUSALS = {
  // The session store's actions.
  addNote: 'MIDI editing needs the engine',
  updateNotes: 'MIDI editing needs the engine',
  removeNote: 'MIDI editing needs the engine',
  removeNotes: 'MIDI editing needs the engine',
  quantizeSelectedClip: 'MIDI editing needs the engine',
  transposeSelectedClip: 'MIDI editing needs the engine',
  humanizeSelectedClip: 'MIDI editing needs the engine',
  setTrackInstrument: 'Instruments need the engine',
  setSend: 'Sends need the engine',
  removeSend: 'Sends need the engine',
  setOutputPathName: 'I/O setup needs the engine',
  setInputPathName: 'I/O setup needs the engine',
  addTempoChangeAtPlayhead: 'Tempo map needs the engine',
  removeTempoChangeAtPlayhead: 'Tempo map needs the engine',
  previewMetronome: 'Metronome preview needs the engine',
  setStartTimecode: 'Start TC needs the engine',
  trimClip: 'Trim needs the engine',
  splitClipAt: 'Split needs the engine',
  setClipFadesBars: 'Fades need the engine',
  fadeSelectedClip: 'Fades need the engine',
  rangeDelete: 'Range edits need the engine',
  consolidateRange: 'Consolidate needs the engine',
  reverseSelectedClip: 'Reverse needs the engine',
  warpSelectedClipToTempo: 'Warp needs the engine',
  cropSelectedClipToLoop: 'Crop needs the engine',
  nudgeSelectedClipFrames: 'Frame nudge needs the engine',
  spotSelectedClipToTimecode: 'Spotting needs the engine',
  addTakeLane: 'Take lanes need the engine',
  setActiveTakeLane: 'Take lanes need the engine',
  renameTakeLane: 'Take lanes need the engine',
  removeTakeLane: 'Take lanes need the engine',
  promoteTake: 'Comping needs the engine',
  clearMutedTakes: 'Take lanes need the engine',
  exportStems: 'Stem export needs the engine (desktop app)',
  exportMidi: 'MIDI export needs the engine (desktop app)',
  importVideo: 'Video needs the desktop shell',
  detachVideo: 'Video needs the desktop shell',
  // Commands of the views: the top bar's menus, plugin editors, the timeline and the browser.
  freezeTrack: 'Freeze needs the engine',
  convertToAudio: 'Convert to Audio needs the engine',
  openPluginEditor: 'Plugin editors need the desktop shell',
  crossfade: 'Crossfades need the engine',
  dropFiles: 'Dropping files in needs the desktop app',
  previewSample: 'Preview needs the desktop shell',
  importMidiFile: 'MIDI import needs the desktop shell',
  openLibrary: 'The library needs the desktop shell',
} as const;

export type RefusedCommand = keyof typeof PREVIEW_REFUSALS;

/** The store actions among the refused commands. */
export type RefusedAction = Extract<RefusedCommand, DawActionName>;

/** Shows a command's refusal as a "warn" status; nothing else changes. */
export function refuseInPreview(command: RefusedCommand, notify: (text: string, kind: 'warn') => void): void {
  notify(PREVIEW_REFUSALS[command], 'warn');
}
