/*
 * Holds tables of tool names and no logic: small groups of related tools are spread into one list
 * per production domain, and these lists are joined with the core list in a single bundle object.
 * A name may stand in several groups and domains, so taking a tool away from a domain means
 * checking both its own entries and the groups spread into it. Names are plain strings here, which
 * means the compiler does not notice a misspelled one. The set at the end stands apart and is not
 * subtracted from the bundles.
 */
import type { CapabilityBundles, Domain } from '@vantrel/production-intelligence';

// Which tools each production domain holds. A turn offers the core tools and those of the domains its
// request is about; every tool of the engine catalogue and every host tool is named somewhere here.

const SKILL_TOOLS = ['skill.list', 'skill.run'];
/**
 * Spread into mixing, mastering and sound_design, so a tool added here reaches all three. The
 * group includes tools that change inserts; automation and analysis therefore name the few lookups
 * they hold one by one instead of spreading it.
 */
const INSERT_TOOLS = [
  'session.getProcessorCatalog', 'session.getInsertState', 'session.getInsertMeter', 'plugins.list', 'plugins.openEditor',
  'plugins.closeEditor', 'session.addInsert', 'session.copyInsert', 'session.removeInsert', 'session.setInsertParam',
  'session.setInsertBypass', 'session.setInsertState',
];
/**
 * Shared by mixing, mastering and analysis. The insert meter is also in INSERT_TOOLS, so mixing
 * and mastering list it twice, while analysis gets it only from here. Do not take the length of a
 * domain list as its number of distinct tools.
 */
const ANALYSIS_TOOLS = ['analysis.run', 'analysis.compare', 'analysis.history', 'cloud.analyzeMix', 'session.getInsertMeter'];
/**
 * Only mixing and routing take the whole group, which keeps sends and the adding or removing of
 * buses to those two. Mastering names the three level tools it holds itself, and arrangement just
 * the track mixer.
 */
const MIXER_TOOLS = [
  'session.setTrackMixer', 'session.setBusMixer', 'session.setMaster', 'session.setSend', 'session.removeSend',
  'session.addBus', 'session.removeBus',
];
/**
 * Used whole by the automation domain alone. Mixing and arrangement name
 * session.setAutomationPoints directly, so they can write points but do not hold the lane tools or
 * the transport's automation modes.
 */
const AUTOMATION_TOOLS = [
  'session.addAutomationLane', 'session.removeAutomationLane', 'session.setAutomationLaneEnabled',
  'session.setAutomationPoint', 'session.setAutomationPoints', 'session.removeAutomationPoint',
  'transport.setAutomationWrite', 'transport.setAutomationMode',
];
/**
 * Goes to midi, composition and sound_design. Recording names session.setTrackInstrument by
 * itself, so a tool added here does not reach it. The last two names are in INSERT_TOOLS as well,
 * and sound_design, which spreads both groups, has them twice.
 */
const INSTRUMENT_TOOLS = [
  'session.setTrackInstrument', 'session.setInstrumentParam', 'session.getInstrumentState', 'session.getProcessorCatalog',
  'plugins.list',
];
/**
 * Shared by editing, composition and arrangement.
 */
const MARKER_TOOLS = ['session.addMarker', 'session.updateMarker', 'session.removeMarker'];
/**
 * Shared by composition, arrangement and sound_design. Chord detection is also named directly in
 * midi and analysis, and the bounce in library, so removing either here does not remove it
 * everywhere.
 */
const CONTEXT_TOOLS = ['session.detectChords', 'session.setMetadata', 'render.bounceRange'];
/**
 * Composition and arrangement are the domains that can set the tempo through this group; editing
 * and analysis name only the detection.
 */
const TEMPO_TOOLS = ['session.setTempo', 'session.setTempoPoint', 'session.removeTempoPoint', 'session.detectTempo'];
/**
 * Midi and recording get both directions. Routing names just the three output tools, so a change
 * to the output side has to be made there too.
 */
const MIDI_DEVICE_TOOLS = ['midiin.getDevices', 'midiout.getDevices', 'midiin.open', 'midiin.close', 'midiout.open', 'midiout.close'];

/**
 * None of these names is repeated in a domain list, so one dropped from here would be missing from
 * every bundle. The readonly type keeps importers from changing the shared array by accident, at
 * compile time only.
 */
export const CORE_TOOLS: readonly string[] = [
  'session.getState', 'session.getRevision', 'transport.getState', 'transport.play', 'transport.stop', 'transport.locate',
  'edit.undo', 'edit.redo', 'edit.getHistory', 'ui.getSelection', 'ui.setSelection', 'time.convert', 'app.findCommand',
  'session.getMusicalContext', 'capabilities.expand', 'memory.recall', 'memory.remember', 'style.set',
];

/**
 * The satisfies clause makes a missing domain a compile error, so a new member of Domain needs a
 * list here, while the object keeps its own narrower type. Lists may overlap, since each has to be
 * enough by itself next to the core tools: session.addTrack, for example, stands in eight of the
 * twelve domains. If two domains are joined, as with midi and recording, shared names such as the
 * six MIDI device tools come up once per list.
 */
export const DOMAIN_TOOLS = {
  mixing: [
    ...SKILL_TOOLS, ...INSERT_TOOLS, ...ANALYSIS_TOOLS, ...MIXER_TOOLS, 'session.setInsertKeySource', 'mix.sidechainPump',
    'session.setClipGain', 'session.setAutomationPoints', 'transport.setSoloMode', 'session.freezeTrack', 'session.unfreezeTrack',
  ],
  mastering: [...SKILL_TOOLS, ...INSERT_TOOLS, ...ANALYSIS_TOOLS, 'session.setMaster', 'session.setBusMixer', 'session.setTrackMixer'],
  editing: [
    'session.getClipPeaks', 'session.detectTransients', 'session.detectTempo', 'session.probeAudioFiles', 'session.addTrack',
    'session.removeTrack', 'session.moveTrack', 'session.addClip', 'session.removeClip', 'session.moveClip', 'session.splitClip',
    'session.trimClip', 'session.duplicateClip', 'session.crossfadeClips', 'session.setClipGain', 'session.setClipMuted',
    'session.setClipFades', 'edit.cleanClipFades', 'session.rangeDelete', 'session.separateAtTransients', 'session.stripSilence',
    'session.healClips', 'session.setClipStretch', 'edit.fitClip', 'session.reverseClip', 'session.shiftClips',
    'session.consolidateRange', 'session.addTakeLane', 'session.setActiveTakeLane', 'session.renameTakeLane',
    'session.removeTakeLane', 'session.promoteTake', 'session.compTakes', 'edit.compTakes', 'session.conformRange',
    'edit.lockToTempo', 'session.freezeTrack', 'session.unfreezeTrack', 'session.setFrameRate', 'session.setStartTimecode',
    'session.setVideo', 'session.setSampleRate', 'transport.setLoop', ...MARKER_TOOLS, 'library.search',
  ],
  midi: [
    'session.detectChords', 'midi.generateBassLine', 'session.getClipNotes', 'session.detectKey', 'session.extractGroove',
    'session.addMidiClip', 'session.addNote', 'session.updateNote', 'session.removeNote', 'session.addNotes',
    'session.updateNotes', 'session.removeNotes', 'session.transformNotes', 'session.applyGroove', 'session.quantizeClip',
    'session.addCc', 'session.removeCc', 'session.removeClip', 'session.moveClip', 'session.duplicateClip', 'session.addTrack',
    'session.setTrackMidiOut', ...MIDI_DEVICE_TOOLS, ...INSTRUMENT_TOOLS, 'library.search', 'session.addClip', 'transport.setLoop',
  ],
  composition: [
    'cloud.generateAudio', 'edit.fitClip', ...CONTEXT_TOOLS, 'midi.generateBassLine', 'session.getClipNotes', 'session.detectKey',
    'session.addMidiClip', 'session.addNotes', 'session.updateNotes', 'session.removeNotes', 'session.transformNotes',
    'session.addTrack', 'session.addClip', 'session.duplicateClip', 'session.moveClip', ...INSTRUMENT_TOOLS, ...TEMPO_TOOLS,
    ...MARKER_TOOLS, 'library.search', 'session.probeAudioFiles', 'transport.setLoop',
  ],
  arrangement: [
    ...SKILL_TOOLS, ...MARKER_TOOLS, ...TEMPO_TOOLS, ...CONTEXT_TOOLS, 'session.moveClip', 'session.duplicateClip',
    'session.removeClip', 'session.shiftClips', 'session.consolidateRange', 'session.setClipMuted', 'session.setActiveTakeLane',
    'session.promoteTake', 'session.compTakes', 'edit.compTakes', 'session.addTrack', 'session.removeTrack', 'session.moveTrack',
    'session.setTrackMixer', 'session.setAutomationPoints', 'analysis.run', 'transport.setLoop',
  ],
  sound_design: [
    'cloud.generateAudio', 'edit.fitClip', ...CONTEXT_TOOLS, ...INSTRUMENT_TOOLS, ...INSERT_TOOLS, 'session.addTrack',
    'session.addMidiClip', 'session.addNotes', 'midi.generateBassLine', 'mix.sidechainPump', 'library.search',
  ],
  recording: [
    'session.setTrackArmed', 'transport.record', 'transport.setMetronome', 'transport.setLowLatencyMonitor', 'transport.setLoop',
    'audio.setInputMonitor', 'audio.getState', 'audio.getDevices', ...MIDI_DEVICE_TOOLS, 'session.addTrack',
    'session.setTrackMidiOut', 'session.setTrackInstrument',
  ],
  routing: [
    ...MIXER_TOOLS, 'session.setOutputPathName', 'session.setInputPathName', 'session.setInsertKeySource', 'mix.sidechainPump',
    'session.setTrackMidiOut', 'audio.getState', 'audio.getDevices', 'midiout.getDevices', 'midiout.open', 'midiout.close',
    'session.addTrack',
  ],
  automation: [...AUTOMATION_TOOLS, 'session.getInsertState', 'session.getProcessorCatalog'],
  analysis: [
    'session.detectChords', ...SKILL_TOOLS, ...ANALYSIS_TOOLS, 'session.detectKey', 'session.detectTempo',
    'session.detectTransients', 'session.getClipPeaks', 'session.extractGroove', 'session.getInsertState',
    'session.getProcessorCatalog', 'plugins.list',
  ],
  library: [
    'library.search', 'cloud.generateAudio', 'edit.fitClip', 'render.bounceRange', 'session.probeAudioFiles', 'session.addClip',
    'session.addTrack', 'plugins.list',
  ],
} as const satisfies Record<Domain, readonly string[]>;

/**
 * Refers to the two tables themselves and not to copies. The MIDI writing tools below are still in
 * these lists, session.addNotes for one in midi, composition and sound_design, so the bundles
 * alone do not keep them out of generate mode.
 */
export const VANTREL_CAPABILITIES: CapabilityBundles = { core: CORE_TOOLS, domains: DOMAIN_TOOLS };

/** The sixteen tools never offered in generate mode. */
export const MIDI_WRITING_TOOLS: ReadonlySet<string> = new Set([
  'session.addMidiClip', 'session.addNote', 'session.addNotes', 'session.updateNote', 'session.updateNotes',
  'session.removeNote', 'session.removeNotes', 'session.transformNotes', 'session.applyGroove', 'session.quantizeClip',
  'session.addCc', 'session.removeCc', 'session.setTrackInstrument', 'session.setInstrumentParam',
  'session.getInstrumentState', 'midi.generateBassLine',
]);
