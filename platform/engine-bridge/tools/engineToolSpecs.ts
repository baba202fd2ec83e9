/*
 * Pairs engine method names with the schema, the kind and the description that make each one a
 * tool for a model. Three small helpers, one for each kind, build the entries of a single table,
 * so an entry picks its kind by the helper it calls. The schemas are imported from the shared
 * method modules and not written out again here. The types after the table then compare every
 * entry's schema with the method map, so a mismatch stops the type check and not a running
 * session. Apart from the table itself, the exports are types and leave nothing at run time.
 */
import type { z } from 'zod';
import type { EngineMethodName, EngineParams } from '@vantrel-studio/common/engine/methods';
import * as dev from '@vantrel-studio/common/engine/deviceMethods';
import * as ed from '@vantrel-studio/common/engine/editingMethods';
import * as ses from '@vantrel-studio/common/engine/sessionMethods';

// The engine methods the agent may call, each with the very params schema the engine checks, its kind
// and what it says to the model. Positions and lengths are integer samples at the session rate.

/** read: answered at once, trimmed; action: runs live like a click; mutation: queued on the proposal. */
export type EngineToolKind = 'read' | 'action' | 'mutation';

/**
 * The type parameter keeps each entry's own schema type. The helpers infer `S` from their
 * argument, and the comparison at the end reads it back through `z.input`. If `schema` were typed
 * as plain `z.ZodType`, every entry would look alike there and the comparison could no longer tell
 * one method's params from another's. The default lets the table's constraint accept a spec with
 * any schema.
 */
export interface EngineToolSpec<S extends z.ZodType = z.ZodType> {
  /**
   * In the type this stays the whole union, even for entries made by `read`, because the helpers
   * declare `EngineToolSpec<S>` as their result. Code that sorts tools by kind therefore has to
   * look at the value at run time; a type derived from the table cannot pick out the mutations
   * alone.
   */
  readonly kind: EngineToolKind;
  /**
   * Several methods can share one schema object. `ed.clipIdParamsSchema`, for example, serves
   * edits such as `session.removeClip` and `session.healClips` as well as reads such as
   * `session.getClipNotes` and `session.detectTempo`. A new field for one of them needs a schema
   * of its own, since a change to the shared one reaches all its users.
   */
  readonly schema: S;
  /**
   * Written by hand, and nothing ties its wording to the schema. The check at the end compares
   * types, and a range such as gain 0..4 is no part of a TypeScript type, so a changed limit in a
   * schema needs the same change in the text here. Where a description names another tool, as
   * `session.setInstrumentParam` names `session.getProcessorCatalog`, a rename has to be carried
   * over as well.
   */
  readonly description: string;
  /** The kind of object a creating edit makes; its answer names it `<kind>Id`. */
  readonly creates?: string;
}

/**
 * Takes no created kind, so a read cannot declare one by mistake. The helper is chosen by effect
 * and not by prefix: `session.detectKey` and `session.getInsertMeter` are reads although most of
 * their neighbours in the table are edits.
 */
const read = <S extends z.ZodType>(schema: S, description: string): EngineToolSpec<S> => ({ kind: 'read', schema, description });
/**
 * For calls that take effect at once and so have no place in a batch. `edit.undo` and `edit.redo`
 * belong here despite their prefix: they step through the session's history live. Like `read`, it
 * offers no way to name a created kind.
 */
const action = <S extends z.ZodType>(schema: S, description: string): EngineToolSpec<S> => ({ kind: 'action', schema, description });
/**
 * Without `creates` the key is left out altogether, not set to undefined, so a test for the key's
 * presence gives the right answer. `session.removeTrack` gives kind, schema and description, while
 * `session.addTrack` also gets `creates: 'track'`. An empty string counts as no kind.
 */
const edit = <S extends z.ZodType>(schema: S, description: string, creates?: string): EngineToolSpec<S> =>
  creates ? { kind: 'mutation', schema, description, creates } : { kind: 'mutation', schema, description };

/**
 * Shared by methods that take no parameters, such as `transport.play` and `audio.getDevices`. Only
 * reads and actions use it in this table. A method that gains a parameter must move to a schema of
 * its own, because a field added to this one would appear on every tool that uses it.
 */
const empty = dev.emptyParamsSchema;

/**
 * A new entry needs a key from the method map, the helper that fits its effect and, for an edit
 * that makes one object to be named later, the created kind. That word is the answer's field name,
 * so `insert` stands for `insertId`. Kinds may repeat: `lane` serves both automation lanes and
 * take lanes, so the word alone does not tell which was made. `session.addNotes` has none, as it
 * makes many notes. The closing `satisfies` rejects a key that is no engine method, while its
 * optional keys let a method stay out of the table.
 */
export const ENGINE_TOOL_SPECS = {
  // The session as a whole.
  'session.getState': read(ses.getStateParamsSchema, 'Read the whole session: tracks (mixer, inserts, sends, clips), buses, master, markers, automation lanes and metadata (tempo, signature, sample rate). Positions are samples.'),
  'session.getRevision': read(ses.getRevisionParamsSchema, 'Read the session revision number; it changes with every edit.'),
  'edit.getHistory': read(ses.getHistoryParamsSchema, 'Read the undo and redo step labels; the last entry of each list is the nearest step.'),
  'edit.undo': action(ses.undoParamsSchema, 'Undo the last session step now (live, like the Undo command).'),
  'edit.redo': action(ses.redoParamsSchema, 'Redo the last undone step now (live, like the Redo command).'),

  // Transport: live, never part of a proposal.
  'transport.getState': read(empty, 'Read the transport: playing, recording, playhead (samples), loop, metronome, solo mode, automation modes.'),
  'transport.play': action(empty, 'Start playback now.'),
  'transport.stop': action(empty, 'Stop playback (and recording) now.'),
  'transport.locate': action(dev.locateParamsSchema, 'Move the playhead to positionSamples now.'),
  'transport.record': action(dev.recordParamsSchema, 'Start recording on the armed tracks now. Optional count-in bars, MIDI overdub or replace, punch in/out samples.'),
  'transport.setLoop': action(dev.setLoopParamsSchema, 'Turn the loop on or off, optionally with its start and end samples.'),
  'transport.setMetronome': action(dev.setMetronomeParamsSchema, 'Set the metronome: enabled, gain 0..2, sound.'),
  'transport.setSoloMode': action(dev.setSoloModeParamsSchema, 'Set the solo mode: "sip" (solo in place), "afl" or "pfl".'),
  'transport.setAutomationMode': action(dev.setAutomationModeParamsSchema, 'Set the automation mode of a track, bus or "master": off, read, touch, latch or write.'),
  'transport.setAutomationWrite': action(dev.enabledParamsSchema, 'Arm or disarm automation writing globally.'),
  'transport.setLowLatencyMonitor': action(dev.enabledParamsSchema, 'Turn low-latency input monitoring on or off.'),

  // Audio and MIDI devices.
  'audio.getState': read(empty, 'Read the audio device state: device, sample rate, buffer size, channel names, input monitoring.'),
  'audio.getDevices': read(empty, 'List the audio device types with their output and input devices.'),
  'audio.setInputMonitor': action(dev.enabledParamsSchema, 'Turn input monitoring on or off now.'),
  'midiin.getDevices': read(empty, 'List the MIDI input ports and which one is open.'),
  'midiin.open': action(dev.midiOpenParamsSchema, 'Open the MIDI input port with this identifier.'),
  'midiin.close': action(empty, 'Close the open MIDI input port.'),
  'midiout.getDevices': read(empty, 'List the MIDI output ports and which one is open.'),
  'midiout.open': action(dev.midiOpenParamsSchema, 'Open the MIDI output port with this identifier.'),
  'midiout.close': action(empty, 'Close the open MIDI output port.'),

  // Tracks.
  'session.addTrack': edit(ses.addTrackParamsSchema, 'Add a new track. channels: 1 = mono, 2 = stereo (default). instrument (a built-in type such as "synth", "keys", "bass", "pluck", "pad", "drumkit", or "plugin:<identifier>") makes it a MIDI track; midiClip adds a first MIDI clip with session.addMidiClip params. The result gives a trackId you can use in later calls of this same proposal.', 'track'),
  'session.removeTrack': edit(ses.removeTrackParamsSchema, 'Remove a track with its clips.'),
  'session.moveTrack': edit(ses.moveTrackParamsSchema, 'Move a track to another position (toIndex from 0).'),
  'session.setTrackMixer': edit(ses.setTrackMixerParamsSchema, 'Set a track\'s strip: name, gain (linear 0..4, 1 = 0 dB), pan -1..1, mute, solo, output ("" master, a bus id, or "hw:<even channel>"), fader group, input channel.'),
  'session.setTrackArmed': edit(ses.setTrackArmedParamsSchema, 'Arm or disarm a track for recording, optionally with its input channel.'),
  'session.setTrackInstrument': edit(ses.setTrackInstrumentParamsSchema, 'Set a MIDI track\'s instrument: a built-in type or "plugin:<identifier>".'),
  'session.setTrackMidiOut': edit(ses.setTrackMidiOutParamsSchema, 'Send a MIDI track\'s notes to the open MIDI output port, or stop.'),
  'session.setInstrumentParam': edit(ses.setInstrumentParamParamsSchema, 'Set one parameter of a track\'s built-in instrument (names from session.getProcessorCatalog).'),
  'session.getInstrumentState': read(ses.getInstrumentStateParamsSchema, 'Read a track\'s instrument type and parameter values.'),
  'session.freezeTrack': edit(ed.freezeTrackParamsSchema, 'Freeze a track: render it with its inserts to audio to save processing.'),
  'session.unfreezeTrack': edit(ed.unfreezeTrackParamsSchema, 'Unfreeze a frozen track.'),

  // Buses and the master.
  'session.addBus': edit(ses.addBusParamsSchema, 'Add an aux bus. The result gives a busId you can use in later calls of this same proposal.', 'bus'),
  'session.removeBus': edit(ses.removeBusParamsSchema, 'Remove an aux bus; sends to it go too.'),
  'session.setBusMixer': edit(ses.setBusMixerParamsSchema, 'Set a bus strip: name, gain (linear 0..4), pan, mute, output.'),
  'session.setMaster': edit(ses.setMasterParamsSchema, 'Set the master gain (linear 0..4, 1 = 0 dB).'),
  'session.setSend': edit(ses.setSendParamsSchema, 'Create or change a send from a track or bus (trackId) to a bus: gain linear 0..4, preFader.'),
  'session.removeSend': edit(ses.removeSendParamsSchema, 'Remove the send from trackId to busId.'),
  'session.setOutputPathName': edit(ses.setOutputPathNameParamsSchema, 'Name a hardware output pair by its even first channel; the empty name removes it.'),
  'session.setInputPathName': edit(ses.setInputPathNameParamsSchema, 'Name a hardware input channel; the empty name removes it.'),

  // Inserts and plugins.
  'session.getProcessorCatalog': read(ses.getProcessorCatalogParamsSchema, 'List the built-in processors and instruments with their exact parameter names, ranges and defaults. The authority on parameter names.'),
  'session.getInsertState': read(ses.getInsertStateParamsSchema, 'Read an insert\'s type and parameter values.'),
  'session.getInsertMeter': read(ed.getInsertMeterParamsSchema, 'Read an insert\'s meters in dB: gain reduction, peak, RMS.'),
  'session.addInsert': edit(ses.addInsertParamsSchema, 'Add a processor to the chain of a track, bus or "master" (ownerId): type is a built-in type (see session.getProcessorCatalog) or "plugin:<identifier>"; params is an object of parameter name to number. The result gives an insertId usable later in this same proposal.', 'insert'),
  'session.copyInsert': edit(ses.copyInsertParamsSchema, 'Copy (or with move true, move) an insert to a chain, optionally at a slot index.', 'insert'),
  'session.removeInsert': edit(ses.removeInsertParamsSchema, 'Remove an insert.'),
  'session.setInsertParam': edit(ses.setInsertParamParamsSchema, 'Set one parameter of an insert by its exact name.'),
  'session.setInsertBypass': edit(ses.setInsertBypassParamsSchema, 'Bypass an insert or bring it back.'),
  'session.setInsertState': edit(ses.setInsertStateParamsSchema, 'Restore an insert\'s opaque state blob as read with session.getInsertState.'),
  'session.setInsertKeySource': edit(ses.setInsertKeySourceParamsSchema, 'Set an insert\'s sidechain key: a track id, or "" for its own input.'),
  'plugins.list': read(ses.pluginsListParamsSchema, 'List the scanned plugins (identifier, name, manufacturer, instrument or effect).'),
  'plugins.openEditor': action(ses.openEditorParamsSchema, 'Open an insert\'s editor window now.'),
  'plugins.closeEditor': action(ses.closeEditorParamsSchema, 'Close an insert\'s editor window now.'),

  // Tempo, rates, timecode, metadata.
  'session.setTempo': edit(ses.setTempoParamsSchema, 'Set the base tempo (bpm) and/or time signature.'),
  'session.setTempoPoint': edit(ses.setTempoPointParamsSchema, 'Add or move a tempo change at a sample position.'),
  'session.removeTempoPoint': edit(ses.removeTempoPointParamsSchema, 'Remove the tempo change at a sample position.'),
  'session.setSampleRate': edit(ses.setSampleRateParamsSchema, 'Set the session sample rate in Hz.'),
  'session.setFrameRate': edit(ses.setFrameRateParamsSchema, 'Set the timecode rate by id, such as "24", "25", "29.97df", "30".'),
  'session.setStartTimecode': edit(ses.setStartTimecodeParamsSchema, 'Set the timecode frame at the session start.'),
  'session.setMetadata': edit(ses.setMetadataParamsSchema, 'Set the song\'s name, genre, mood, tags or notes.'),
  'session.setVideo': edit(ses.setVideoParamsSchema, 'Attach a movie file by absolute path (optionally starting at a sample); the empty path detaches it.'),

  // Markers.
  'session.addMarker': edit(ses.addMarkerParamsSchema, 'Add a marker at positionSamples, with an optional name and colour ("#rrggbb").', 'marker'),
  'session.updateMarker': edit(ses.updateMarkerParamsSchema, 'Rename, move or recolour a marker.'),
  'session.removeMarker': edit(ses.removeMarkerParamsSchema, 'Remove a marker.'),

  // Clips.
  'session.probeAudioFiles': read(ed.probeAudioFilesParamsSchema, 'Check audio files by absolute path: channels, length in samples at the session rate, format, or why they cannot be used.'),
  'session.addClip': edit(ed.addClipParamsSchema, 'Place an audio file (ABSOLUTE path of an existing file) on an audio track at timelineStartSample, optionally trimmed. The result gives a clipId usable later in this same proposal.', 'clip'),
  'session.addMidiClip': edit(ed.addMidiClipParamsSchema, 'Add a MIDI clip to a MIDI track, optionally with notes (samples from the clip start). The result gives a clipId usable later in this same proposal.', 'clip'),
  'session.removeClip': edit(ed.clipIdParamsSchema, 'Remove a clip.'),
  'session.moveClip': edit(ed.moveClipParamsSchema, 'Move a clip to timelineStartSample, optionally onto another track.'),
  'session.splitClip': edit(ed.splitClipParamsSchema, 'Split a clip at a timeline sample; the result names the new right-hand clip.', 'clip'),
  'session.trimClip': edit(ed.trimClipParamsSchema, 'Move a clip\'s start or end edge to a timeline sample.'),
  'session.duplicateClip': edit(ed.clipIdParamsSchema, 'Duplicate a clip right after itself.', 'clip'),
  'session.crossfadeClips': edit(ed.crossfadeClipsParamsSchema, 'Crossfade two adjacent clips (clipId left, rightClipId right) between two timeline samples.'),
  'session.setClipGain': edit(ed.setClipGainParamsSchema, 'Set a clip\'s gain (linear 0..16, 1 = unchanged).'),
  'session.setClipMuted': edit(ed.setClipMutedParamsSchema, 'Mute or unmute a clip.'),
  'session.setClipFades': edit(ed.setClipFadesParamsSchema, 'Set a clip\'s fade-in and fade-out lengths (samples) and shapes.'),
  'session.setClipStretch': edit(ed.setClipStretchParamsSchema, 'Stretch a clip by a pitch-preserving factor 0.25..4; its length follows.'),
  'session.reverseClip': edit(ed.renderIntoParamsSchema, 'Reverse an audio clip (renders a reversed copy of its audio).'),
  'session.healClips': edit(ed.clipIdParamsSchema, 'Join a clip with the adjacent pieces it was split from.'),
  'session.stripSilence': edit(ed.clipIdParamsSchema, 'Cut the silent parts out of an audio clip.'),
  'session.separateAtTransients': edit(ed.clipIdParamsSchema, 'Split an audio clip at each detected transient.'),
  'session.shiftClips': edit(ed.shiftClipsParamsSchema, 'Shift every clip starting at or after fromSample by deltaSamples, optionally on some tracks only.'),
  'session.rangeDelete': edit(ed.rangeDeleteParamsSchema, 'Delete a timeline range and close the gap, optionally on some tracks only.'),
  'session.consolidateRange': edit(ed.consolidateRangeParamsSchema, 'Render a track\'s range into one new audio clip.'),
  'session.conformRange': edit(ed.conformRangeParamsSchema, 'Conform a track\'s audio in a range to a grid (quantise audio by its transients), with a strength and crossfades.'),
  'session.getClipPeaks': read(ed.getClipPeaksParamsSchema, 'Read a clip\'s waveform as [min, max] pairs in a number of buckets.'),
  'session.detectTransients': read(ed.clipIdParamsSchema, 'Detect the transients of an audio clip (samples from the clip start).'),
  'session.detectTempo': read(ed.clipIdParamsSchema, 'Estimate the tempo of an audio clip in bpm.'),
  'session.detectKey': read(ed.detectKeyParamsSchema, 'Detect the key of one clip, or of the whole session without clipId.'),
  'session.extractGroove': read(ed.extractGrooveParamsSchema, 'Extract the groove (swing and per-step offsets) of a clip against a grid.'),

  // Notes and controllers.
  'session.getClipNotes': read(ed.clipIdParamsSchema, 'Read a MIDI clip\'s notes and controller points (samples from the clip start).'),
  'session.addNote': edit(ed.addNoteParamsSchema, 'Add one note to a MIDI clip (samples from the clip start).', 'note'),
  'session.addNotes': edit(ed.addNotesParamsSchema, 'Add many notes to a MIDI clip: notes as records, or compactNotes as [startSample, lengthSamples, pitch, velocity] rows (samples from the clip start).'),
  'session.updateNote': edit(ed.updateNoteParamsSchema, 'Change one note: only the fields given.'),
  'session.updateNotes': edit(ed.updateNotesParamsSchema, 'Change several notes of a clip: only the fields given.'),
  'session.removeNote': edit(ed.noteIdParamsSchema, 'Remove one note.'),
  'session.removeNotes': edit(ed.removeNotesParamsSchema, 'Remove several notes of a clip.'),
  'session.transformNotes': edit(ed.transformNotesParamsSchema, 'Transform a clip\'s notes (all, or noteIds): transpose, shift, scale lengths and velocities, arpeggiate.'),
  'session.quantizeClip': edit(ed.quantizeClipParamsSchema, 'Quantise a MIDI clip\'s notes to a grid of gridSamples with a strength 0..1.'),
  'session.applyGroove': edit(ed.applyGrooveParamsSchema, 'Apply a groove to a MIDI clip: grooveOffsets per grid step, or a swingPercent (50 straight, 66.7 triplet).'),
  'session.addCc': edit(ed.addCcParamsSchema, 'Add a controller point to a MIDI clip (controller 0..127, value 0..127).', 'cc'),
  'session.removeCc': edit(ed.removeCcParamsSchema, 'Remove a controller point.'),

  // Automation.
  'session.addAutomationLane': edit(ed.addAutomationLaneParamsSchema, 'Add an automation lane for a track, bus or "master": param is gain, pan, panL, panR or insert:<insertId>:<paramName>.', 'lane'),
  'session.removeAutomationLane': edit(ed.laneIdParamsSchema, 'Remove an automation lane.'),
  'session.setAutomationLaneEnabled': edit(ed.setAutomationLaneEnabledParamsSchema, 'Enable or disable an automation lane.'),
  'session.setAutomationPoint': edit(ed.setAutomationPointParamsSchema, 'Set one automation point (timeline sample and value).'),
  'session.setAutomationPoints': edit(ed.setAutomationPointsParamsSchema, 'Write many automation points, optionally replacing those between two samples first.'),
  'session.removeAutomationPoint': edit(ed.removeAutomationPointParamsSchema, 'Remove the automation point at a timeline sample.'),

  // Take lanes.
  'session.addTakeLane': edit(ed.addTakeLaneParamsSchema, 'Add a take lane to a track, optionally duplicating the active lane.', 'lane'),
  'session.setActiveTakeLane': edit(ed.takeLaneParamsSchema, 'Make a take lane the active one.'),
  'session.renameTakeLane': edit(ed.renameTakeLaneParamsSchema, 'Rename a take lane.'),
  'session.removeTakeLane': edit(ed.takeLaneParamsSchema, 'Remove a take lane.'),
  'session.promoteTake': edit(ed.promoteTakeParamsSchema, 'Copy a take lane clip (or its part between two samples) onto the active lane.', 'clip'),
  'session.compTakes': edit(ed.compTakesParamsSchema, 'Comp a track from take-lane segments (laneId, startSample, endSample) with crossfades.'),

  // Analysis.
  'analysis.run': read(dev.analysisRunParamsSchema, 'Measure the mix (or some tracks, or a range): loudness, peaks, crest, stereo, spectrum, with recommendations.'),
  'analysis.compare': read(dev.analysisCompareParamsSchema, 'Compare two scopes (a and b): correlation, level difference and how they share the spectrum.'),
  'analysis.history': read(empty, 'Read the earlier analysis reports, oldest first.'),
} as const satisfies { readonly [M in EngineMethodName]?: EngineToolSpec };

/**
 * Holds only the names present in the table. This works because `satisfies` checks the table
 * without changing its type; a type annotation in its place would make `keyof` give every engine
 * method name, listed or not. A new entry joins this union by itself and so comes under the
 * comparison below.
 */
export type EngineToolName = keyof typeof ENGINE_TOOL_SPECS;

// Each schema must take exactly the params the method map fixes for its name, so neither can drift.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Gives each tool name `true` or `false`. `z.input` is the shape a caller sends, before defaults
 * are filled in: a field with a default is optional there but required in the output type. `Same`
 * asks for assignability both ways, with the types wrapped in tuples so that a union is compared
 * as a whole and not member by member. If a schema took `{ trackId }` and the method map also
 * required `name`, the map's type would fit the schema's but not the reverse, and the result would
 * be `false`.
 */
type Drift = { [M in EngineToolName]: Same<z.input<(typeof ENGINE_TOOL_SPECS)[M]['schema']>, EngineParams<M>> };
/**
 * Does its work through the constraint alone: `true` is accepted, while `false` or `boolean` is a
 * type error where the alias is used. The result is just the argument again.
 */
type NoDrift<T extends true> = T;
/**
 * Indexing with all names joins the results into one union. If every entry matches, that is
 * `true`; a single `false` makes it `boolean`, which the constraint refuses. The error then shows
 * on this line and not at the entry to blame, so look through the members of `Drift` for the one
 * that is `false`, and bring its schema and the method map back together.
 */
export type EngineToolsMatchMethods = NoDrift<Drift[EngineToolName]>;
