// Stand-ins for the action groups whose factories are not built yet. Each refuses with a "warn"
// status and changes nothing; the group's own factory replaces its stand-in in dawActions.ts.
//
// | Group                                   | Stand-in                    | Replaced by                          |
// |-----------------------------------------|-----------------------------|--------------------------------------|
// | Transport, tempo and metronome          | pendingTransportActions     | createTransportActions(kernel)       |
// | Mixer, routing, inserts and sends       | pendingMixerActions         | createMixerActions(kernel)           |
// | Tracks and selection                    | pendingTrackActions         | createTrackActions(kernel)           |
// | Clips                                   | pendingClipActions          | createClipActions(kernel)            |
// | MIDI, automation, markers and takes     | pendingMidiActions          | createMidiActions(kernel)            |
// | Project, export, import, video and undo | pendingProjectActions       | createProjectActions(kernel)         |
// | View toggles                            | pendingViewActions          | createViewActions(kernel)            |
import type {
  ClipActions,
  MidiActions,
  MixerActions,
  ProjectActions,
  TrackActions,
  TransportActions,
  ViewActions,
} from './dawContext.js';
import type { SessionKernel } from './sessionKernel.js';

/**
 * The name goes in unchanged, so `play` gives "play is not available yet".
 */
export const notAvailableText = (action: string) => `${action} is not available yet`;

/**
 * Builds the three kinds of refusal that the groups below share. Each maker takes an action's name
 * and gives back a function that ignores its arguments, so one maker fits actions with quite
 * different parameters. They differ in what the caller gets: `now` refuses synchronously, `later`
 * returns a promise, and `none` returns a promise of null. Which one an entry uses has to follow
 * the return type that the action's interface declares.
 */
function refusals(kernel: SessionKernel) {
  // The outer call runs while a group is being built and only captures the name; the status is set
  // when the inner function runs. Building a group therefore shows nothing.
  const refuse = (action: string) => () => kernel.notify(notAvailableText(action), 'warn');
  return {
    now: refuse,
    // Being async lets a caller await the result or chain `catch` on it. The body runs up to its
    // end before the promise is handed back, so the status is already set when the caller receives
    // it.
    later: (action: string) => async () => refuse(action)(),
    // Serves actions that promise a string or null. The caller gets null, so it needs a branch for
    // that before it uses the result as an id.
    none: (action: string) => async (): Promise<string | null> => {
      // The second pair of parentheses does the refusing; `refuse(action)` alone would only make a
      // function and show nothing.
      refuse(action)();
      return null;
    },
  };
}

/**
 * Each string repeats its key by hand and is what the user reads, so renaming a key means changing
 * the string too. Calling `toggleLoop()` shows "toggleLoop is not available yet" and leaves the
 * `looping` flag as it was.
 */
export function pendingTransportActions(kernel: SessionKernel): TransportActions {
  // TypeScript accepts a function that returns a promise where a void one is declared, so `later`
  // in place of `now` compiles without complaint. The choice has to be checked against the
  // interface by eye.
  const { now, later } = refusals(kernel);
  return {
    play: later('play'),
    stop: later('stop'),
    toggleRecord: later('toggleRecord'),
    toggleLoop: later('toggleLoop'),
    rewind: later('rewind'),
    locate: later('locate'),
    setPlayRange: now('setPlayRange'),
    setLoopRegion: later('setLoopRegion'),
    setRecordOptions: now('setRecordOptions'),
    toggleCountIn: now('toggleCountIn'),
    setBpm: now('setBpm'),
    cycleSignature: now('cycleSignature'),
    cycleKey: now('cycleKey'),
    setFrameRate: now('setFrameRate'),
    setStartTimecode: now('setStartTimecode'),
    addTempoChangeAtPlayhead: now('addTempoChangeAtPlayhead'),
    removeTempoChangeAtPlayhead: now('removeTempoChangeAtPlayhead'),
    toggleMetronome: later('toggleMetronome'),
    setMetronomeGain: now('setMetronomeGain'),
    setMetronomeSound: now('setMetronomeSound'),
    previewMetronome: now('previewMetronome'),
  };
}

/**
 * `toggleArm` is the one entry here that returns a promise. `outputPairLabel` is the exception to
 * refusing: its caller needs a string to show, so it computes one and sets no status. It adds one
 * and two to `base`, so 0 gives "Out 1-2" and 2 gives "Out 3-4".
 */
export function pendingMixerActions(kernel: SessionKernel): MixerActions {
  const { now, later } = refusals(kernel);
  return {
    toggleMute: now('toggleMute'),
    toggleSolo: now('toggleSolo'),
    toggleArm: later('toggleArm'),
    setVolume: now('setVolume'),
    setPan: now('setPan'),
    setPanLR: now('setPanLR'),
    setMasterVolume: now('setMasterVolume'),
    setInsert: now('setInsert'),
    removeInsert: now('removeInsert'),
    toggleInsertBypass: now('toggleInsertBypass'),
    setInsertKeySource: now('setInsertKeySource'),
    addMasterInsert: now('addMasterInsert'),
    setSend: now('setSend'),
    removeSend: now('removeSend'),
    setTrackInput: now('setTrackInput'),
    setTrackOutput: now('setTrackOutput'),
    setTrackChannels: now('setTrackChannels'),
    setOutputPathName: now('setOutputPathName'),
    setInputPathName: now('setInputPathName'),
    // A label, not a command: the fallback name stands until the mixer actions arrive.
    outputPairLabel: (base) => `Out ${base + 1}-${base + 2}`,
  };
}

/**
 * Adding, duplicating and pasting tracks return promises; the other entries refuse synchronously.
 * Those promises are fulfilled although no track was added, so a caller that needs the new track
 * has to look for it in the state and not rely on the promise having resolved.
 */
export function pendingTrackActions(kernel: SessionKernel): TrackActions {
  const { now, later } = refusals(kernel);
  return {
    selectTrack: now('selectTrack'),
    selectClip: now('selectClip'),
    selectAll: now('selectAll'),
    addTrack: later('addTrack'),
    addTracks: later('addTracks'),
    duplicateTrack: later('duplicateTrack'),
    duplicateTracks: later('duplicateTracks'),
    deleteTrack: now('deleteTrack'),
    deleteTracks: now('deleteTracks'),
    moveTrack: now('moveTrack'),
    renameTrack: now('renameTrack'),
    copyTracks: now('copyTracks'),
    cutTracks: now('cutTracks'),
    pasteTracks: later('pasteTracks'),
    setTrackInstrument: now('setTrackInstrument'),
    toggleFreeze: now('toggleFreeze'),
    toggleTrackMidiOut: now('toggleTrackMidiOut'),
    cycleTrackGroup: now('cycleTrackGroup'),
    groupSelectedTracks: now('groupSelectedTracks'),
  };
}

/**
 * Only `rangeDelete`, `cropSelectedClipToLoop` and `pasteClip` return promises. Clip ids and
 * positions passed to these entries are dropped unread, so a valid and an invalid call get the
 * same answer. `cutClip` and `copyClip` store nothing that a later paste could use.
 */
export function pendingClipActions(kernel: SessionKernel): ClipActions {
  const { now, later } = refusals(kernel);
  return {
    moveClip: now('moveClip'),
    trimClip: now('trimClip'),
    splitClipAt: now('splitClipAt'),
    splitClip: now('splitClip'),
    setClipFadesBars: now('setClipFadesBars'),
    fadeSelectedClip: now('fadeSelectedClip'),
    eraseClip: now('eraseClip'),
    deleteClip: now('deleteClip'),
    rangeDelete: later('rangeDelete'),
    consolidateRange: now('consolidateRange'),
    consolidateClip: now('consolidateClip'),
    reverseSelectedClip: now('reverseSelectedClip'),
    warpSelectedClipToTempo: now('warpSelectedClipToTempo'),
    loopSelectedClip: now('loopSelectedClip'),
    cropSelectedClipToLoop: later('cropSelectedClipToLoop'),
    quantizeSelectedClip: now('quantizeSelectedClip'),
    transposeSelectedClip: now('transposeSelectedClip'),
    humanizeSelectedClip: now('humanizeSelectedClip'),
    cutClip: now('cutClip'),
    copyClip: now('copyClip'),
    pasteClip: later('pasteClip'),
    nudgeSelectedClipFrames: now('nudgeSelectedClipFrames'),
    spotSelectedClipToTimecode: now('spotSelectedClipToTimecode'),
  };
}

/**
 * The one group that needs all three makers. `createMidiClip` and `addNote` resolve to null, so
 * code that goes on to edit the new clip or note must stop there. `pickTake` and
 * `addInstrumentTrack` only promise completion, and the rest refuse at once.
 */
export function pendingMidiActions(kernel: SessionKernel): MidiActions {
  const { now, later, none } = refusals(kernel);
  return {
    createMidiClip: none('createMidiClip'),
    addNote: none('addNote'),
    updateNotes: now('updateNotes'),
    removeNote: now('removeNote'),
    removeNotes: now('removeNotes'),
    addLane: now('addLane'),
    setLaneEnabled: now('setLaneEnabled'),
    setLanePoint: now('setLanePoint'),
    removeLanePoint: now('removeLanePoint'),
    removeLane: now('removeLane'),
    setTrackAutomationMode: now('setTrackAutomationMode'),
    touchAutomation: now('touchAutomation'),
    setAutomationWrite: now('setAutomationWrite'),
    addMarker: now('addMarker'),
    updateMarker: now('updateMarker'),
    removeMarker: now('removeMarker'),
    addTakeLane: now('addTakeLane'),
    setActiveTakeLane: now('setActiveTakeLane'),
    renameTakeLane: now('renameTakeLane'),
    removeTakeLane: now('removeTakeLane'),
    promoteTake: now('promoteTake'),
    pickTake: later('pickTake'),
    addInstrumentTrack: later('addInstrumentTrack'),
  };
}

/**
 * A fulfilled promise from `saveProject` or an export means only that the refusal was shown; no
 * file was written. `newProject`, `quitApp`, `detachVideo` and `toggleVideo` refuse synchronously,
 * and the rest return promises. When this group supplies `importAudio`, the native menu's import
 * command ends in the same warning.
 */
export function pendingProjectActions(kernel: SessionKernel): ProjectActions {
  const { now, later } = refusals(kernel);
  return {
    newProject: now('newProject'),
    openProject: later('openProject'),
    saveProject: later('saveProject'),
    saveProjectAs: later('saveProjectAs'),
    quitApp: now('quitApp'),
    exportMix: later('exportMix'),
    exportStems: later('exportStems'),
    exportMidi: later('exportMidi'),
    importAudio: later('importAudio'),
    addAudioClipAt: later('addAudioClipAt'),
    addAudioClipsAt: later('addAudioClipsAt'),
    addSampleToNewTrack: later('addSampleToNewTrack'),
    addMidiClipAt: later('addMidiClipAt'),
    addMidiFileToNewTrack: later('addMidiFileToNewTrack'),
    importVideo: later('importVideo'),
    detachVideo: now('detachVideo'),
    toggleVideo: now('toggleVideo'),
    undo: later('undo'),
    redo: later('redo'),
  };
}

/**
 * Each entry is synchronous, so `later` is not taken from the makers. `setView` leaves `view` as
 * it was, and since the selection mirror compares `view` and ignores the status, a refused call
 * sends no selection report to the shell.
 */
export function pendingViewActions(kernel: SessionKernel): ViewActions {
  const { now } = refusals(kernel);
  return {
    setView: now('setView'),
    toggleMixer: now('toggleMixer'),
    toggleMixerCollapsed: now('toggleMixerCollapsed'),
    togglePianoRollCollapsed: now('togglePianoRollCollapsed'),
    toggleBrowser: now('toggleBrowser'),
    toggleAgent: now('toggleAgent'),
    openNewTracks: now('openNewTracks'),
    closeNewTracks: now('closeNewTracks'),
  };
}
