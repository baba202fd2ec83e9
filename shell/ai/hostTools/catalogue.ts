/*
 * Holds the descriptions and parameter schemas that tell a model which tool to pick and how to
 * call it. Each tool is one constant built with the schemaParts helpers, and the array at the end
 * puts them in the order of HOST_TOOL_NAMES. Several enum lists are imported from the tool
 * modules, so those choices have one source. Defaults and numeric ranges stand only in the wording
 * here, so a change to an executor's limits has to be repeated in the text by hand.
 */
import type { HostToolKind, ToolDefinition } from '@vantrel-studio/common/agent/toolTypes';
import { FADE_SHAPES } from '@vantrel-studio/common/session/snapshot';
import { BASS_DENSITIES, BASS_STYLES } from './bassLine.js';
import { CONFORM_GRIDS } from './lockToTempo.js';
import { flag, ids, integer, num, objectSchema, oneOf, text } from './schemaParts.js';
import { CHORD_RESOLUTIONS } from './sessionChords.js';
import { PUMP_AMOUNTS, PUMP_RATES } from './sidechainPump.js';

// The fourteen host tools as the model sees them, in their fixed order: kind, name, what the tool is for
// and its parameters. Executors are attached by createHostTools.

export const HOST_TOOL_NAMES = [
  'library.search',
  'time.convert',
  'ui.getSelection',
  'ui.setSelection',
  'app.findCommand',
  'midi.generateBassLine',
  'mix.sidechainPump',
  'edit.cleanClipFades',
  'edit.fitClip',
  'edit.lockToTempo',
  'edit.compTakes',
  'session.getMusicalContext',
  'session.detectChords',
  'render.bounceRange',
] as const;

/**
 * Derived from the list above, so adding a name there widens the type, and the as const on the
 * list is what keeps the names from collapsing to string.
 */
export type HostToolName = (typeof HOST_TOOL_NAMES)[number];

/**
 * Pairs a definition with the kind of tool it is. A propose tool such as midi.generateBassLine
 * returns ops next to its result, so its edit is queued and not made by the call itself.
 */
export interface CatalogueEntry {
  kind: HostToolKind;
  /**
   * Narrowing the name makes a misspelt tool name a compile error. The types do not check that
   * each listed name has exactly one entry, nor the order; the catalogue test does that.
   */
  definition: ToolDefinition & { name: HostToolName };
}

/**
 * These become the closed enum of the category parameter, so any other word, such as 'loops',
 * fails validation.
 */
const LIBRARY_CATEGORIES = ['drums', 'vocals', 'instruments', 'midi'] as const;
const LIBRARY_KINDS = ['audio', 'midi'] as const;

/**
 * All filters are optional, and a call without arguments lists files up to the limit. The limit's
 * range of 1 to 40 is told in words, since integer() is given a description and no bounds. The
 * text stresses real paths because a model would otherwise be prone to make them up for
 * session.addClip.
 */
const librarySearch: CatalogueEntry = {
  kind: 'read',
  definition: {
    name: 'library.search',
    description:
      'Search the user\'s sample library: every audio and MIDI file under the folders the user registered, the factory content folder "Vantrel Core" included. ' +
      'This is the only tool that gives you an absolute path to a file the user really has, and session.addClip needs exactly such a path: never invent one. ' +
      'The query matches file names and pack names; every term must match. Narrow with category and kind. ' +
      'Pass the paths you get straight to session.probeAudioFiles and session.addClip. ' +
      'An empty result usually means the user has not added a sample folder yet.',
    parameters: objectSchema({
      query: text('Search terms, separated by blanks; all must match. Leave out to list every file.'),
      category: oneOf(LIBRARY_CATEGORIES, 'Only files of this category.'),
      kind: oneOf(LIBRARY_KINDS, 'Only audio or only MIDI files.'),
      pack: text('Only files whose pack name contains this text.'),
      limit: integer('Most results to return, 1 to 40 (default 40).'),
    }),
  },
};

/**
 * The rule to pass exactly one position lives in the description alone: the schema has five
 * optional fields and accepts none or several. Counting differs between fields and is easy to mix
 * up, as bars start at 1 and beats at 0. In 4/4 the session start is therefore bar 1 and beat 0,
 * and bar 2.5 is beat 6: one full bar of four beats, then half of the next.
 */
const timeConvert: CatalogueEntry = {
  kind: 'read',
  definition: {
    name: 'time.convert',
    description:
      'Convert between musical and absolute time, and get the grid. ' +
      'Every position argument in this app is a sample index under the session tempo map, so do not compute positions yourself: ' +
      'pass exactly one of samples, seconds, bars (1-based, may be fractional: 2.5 is halfway through bar 2), beats (counted from 0) or timecode (such as "01:00:02:12") ' +
      'and you get all the others plus the tempo in effect there. ' +
      'The answer also carries grid: the sample lengths of a bar, beat, eighth, sixteenth, thirty-second and their triplets at that position, ' +
      'which are the numbers session.quantizeClip, session.extractGroove, session.applyGroove and the arpeggiate rate of note transforms want.',
    parameters: objectSchema({
      samples: integer('A sample index from the session start.'),
      seconds: num('Seconds from the session start.'),
      bars: num('A 1-based bar position; fractions allowed.'),
      beats: num('Beats from the session start, counted from 0.'),
      timecode: text('Timecode HH:MM:SS:FF at the session frame rate, including the session start timecode.'),
    }),
  },
};

/**
 * Takes no arguments but still needs the closed empty object schema, because the catalogue test
 * demands the same four keys of every object schema. The wording sets the live selection apart
 * from the one described when the conversation began, which may be out of date by the time a tool
 * runs.
 */
const getSelection: CatalogueEntry = {
  kind: 'read',
  definition: {
    name: 'ui.getSelection',
    description:
      'Read what the user has selected right now: the selected track ids, the focused track, the selected clip and which window they are looking at. ' +
      'Read it before acting on "this track", "the selected clip" or "here": it is the live selection, not the one described when the conversation started. ' +
      'A null selection means nothing is selected, so ask rather than guessing.',
    parameters: objectSchema({}),
  },
};

/**
 * An action and not a proposal, as selecting does not edit the session. Both parameters are
 * optional, so tracks and clip can be set separately. The order of trackIds carries meaning: with
 * ["a", "b"] the focus goes to "b". An empty list is also a real request, to select no track, and
 * differs from leaving the parameter out.
 */
const setSelection: CatalogueEntry = {
  kind: 'action',
  definition: {
    name: 'ui.setSelection',
    description:
      'Select tracks and/or a clip in the app — the same thing as the user clicking them. ' +
      'Use it to show the user what you are working on before you propose an edit, so the proposal lands on something they already see. ' +
      'It selects only; it changes nothing about the session and the user can click elsewhere at any time. ' +
      'Pass clipId null to clear the clip selection.',
    parameters: objectSchema({
      trackIds: ids('Track ids to select; the last one gets the focus. An empty list selects no track.'),
      clipId: text('The clip to select, or null to clear the clip selection.'),
    }),
  },
};

/**
 * The query is required, unlike in library.search, where leaving it out lists everything. The
 * description asks the model to admit an empty result, so that it does not send the user to a menu
 * path that does not exist.
 */
const findCommand: CatalogueEntry = {
  kind: 'read',
  definition: {
    name: 'app.findCommand',
    description:
      'Find a command in Vantrel’s own menus, with its keyboard shortcut. ' +
      'Use it to tell the user how to do something in the app that you leave to them (exporting, importing, opening a dialog). ' +
      'It reads the live application menu, so what it returns is what this build has. If nothing is found, say so instead of inventing a menu path.',
    parameters: objectSchema({ query: text('Words of the command, such as "export stems".') }, ['query']),
  },
};

/**
 * The style and density choices are the same arrays the executor checks against, so a style added
 * there is offered here without further work, though the sentence describing each style has to be
 * extended by hand. The defaults and ranges in the parameter texts repeat what the executor
 * applies: pulse, medium and seed 1, bars per chord from 1 to 64, lowest pitch from 12 to 60 and
 * tempo from 20 to 400. Nothing ties the two together, so change them as a pair.
 */
const bassLine: CatalogueEntry = {
  kind: 'propose',
  definition: {
    name: 'midi.generateBassLine',
    description:
      'Write a bass line for the WHOLE song in one proposal. ' +
      'The tool reads the key itself (detected over every clip at once, so do not detect the key per stem first), the tempo map, the time signature and the song length (the end of the last clip), ' +
      'generates a deterministic line through the tempo map and queues one edit: a new instrument track with the instrument and a full-length MIDI clip holding the notes, or, with trackId, a clip on that track. ' +
      'Your part is the character. Style: root (long held roots, for slow, ambient or 808 music), pulse (steady eighths, for pop, rock, house), octave (bouncing octaves, for disco, synthwave, EDM), ' +
      'walking (quarter-note chord tones, for jazz, soul, blues), syncopated (a sixteenth funk figure, for funk, R&B, hip-hop). Pick a density, and if you know the harmony, ' +
      'pass a progression as roman numerals relative to the key or as chord names, with barsPerChord. ' +
      'Override key or bpm only from a better source than the detection. The result reports what was detected, its confidence and any disagreement between the audio\'s tempo and the grid: relay these to the user. ' +
      'Then ask the user to audition the line and offer changes of style, register or chords.',
    parameters: objectSchema({
      style: oneOf(BASS_STYLES, 'The figure of the line (default pulse).'),
      density: oneOf(BASS_DENSITIES, 'How many notes (default medium).'),
      progression: ids('Chords as roman numerals relative to the key ("I", "vi") or chord names ("Am"); default the key\'s usual loop.'),
      barsPerChord: integer('Bars each chord lasts, 1 to 64 (default 1).'),
      key: text('The key, such as "C minor"; default the detected key.'),
      bpm: num('Tempo, 20 to 400; default the session tempo map.'),
      trackId: text('Put the clip on this track instead of a new one.'),
      name: text('Name of the new track (default "Bass").'),
      instrument: text('Instrument of the new track (default "bass").'),
      lowestPitch: integer('Lowest MIDI note of the register, 12 to 60 (default 28, E1).'),
      startSample: integer('Where the line starts (default 0).'),
      endSample: integer('Where the line ends (default the end of the song).'),
      seed: integer('Seed of the velocity humanising (default 1); the same seed gives the same line.'),
      checkTempo: flag('Compare the audio\'s measured tempo with the grid (default true).'),
    }),
  },
};

/**
 * Nothing is required, because the description has the tool pick the key and target tracks itself.
 * Two layers of control are offered: amount and rate as words, and numbers that override what is
 * computed from them. As a measure of the timing, at 120 BPM a quarter lasts 500 ms and an eighth
 * 250 ms, so the gain has half as long to recover at the eighth rate.
 */
const sidechainPump: CatalogueEntry = {
  kind: 'propose',
  definition: {
    name: 'mix.sidechainPump',
    description:
      'Set up a sidechain pump — the kick ducking the bass (or pads) — as one proposal. ' +
      'The key is the first track named like a kick (else a drum track); the targets are the bass tracks (else pads and synths, else keys). ' +
      'The release is timed to the tempo so the gain is back before the next hit, and the threshold comes from the key track\'s measured peak. ' +
      'Each target gets a compressor keyed from the key track in the same op, or an existing compressor keyed from that track is retuned, so running this twice never stacks. ' +
      'Amounts duck about 4, 8 and 14 dB; rate quarter suits four-on-the-floor, eighth a busier kick, half a slow duck. ' +
      'Explicit attackMs, releaseMs, depthDb and keyPeakDb override the computed values. If the result says the key level was assumed, tell the user, and ask them to audition the pump.',
    parameters: objectSchema({
      keyTrackId: text('The track that triggers the ducking; default the picked kick or drum track.'),
      trackIds: ids('The tracks to duck; default the picked targets.'),
      amount: oneOf(PUMP_AMOUNTS, 'How deep the ducking is (default medium).'),
      rate: oneOf(PUMP_RATES, 'The spacing of the key\'s hits the gain recovers over (default quarter).'),
      attackMs: num('Compressor attack in ms; default computed.'),
      releaseMs: num('Compressor release in ms; default timed to the tempo.'),
      depthDb: num('Ducking depth in dB, above 0 and at most 40; default from the amount.'),
      keyPeakDb: num('The key track\'s peak level in dBFS; default measured.'),
    }),
  },
};

/**
 * The track and clip lists narrow the work; leaving out both means the whole session. The
 * description tells the model not to read clips first, which saves it calls whose results the tool
 * gathers anyway. It also separates overlapping clips, which get a crossfade, from touching ones,
 * which get two fades and a dip at the seam, so that the model does not promise the wrong result.
 */
const cleanClipFades: CatalogueEntry = {
  kind: 'propose',
  definition: {
    name: 'edit.cleanClipFades',
    description:
      'Clean up clip fades across the session (or the given tracks/clips) as ONE proposal. ' +
      'Every audio clip edge that meets silence gets a short fade (default 10 ms), and every pair of overlapping clips on a track gets an equal-power crossfade over exactly the overlap. ' +
      'Existing fades stay unless overwrite is true; clips that are already right produce no edit; MIDI clips are skipped. Do not read clips or compute sample counts first: the tool does that. ' +
      'Clips that merely touch get a fade-out and fade-in pair, click-free but dipping at the seam; only session.crossfadeClips makes a real crossfade, which you may offer but not do unasked.',
    parameters: objectSchema({
      trackIds: ids('Only clips on these tracks.'),
      clipIds: ids('Only these clips.'),
      fadeMs: num('Fade length in ms, 0 to 2000 (default 10).'),
      overwrite: flag('Replace existing fades too (default false).'),
    }),
  },
};

/**
 * Only the clip is required; both steps, warping and aligning, are on by default and can be
 * switched off separately. The mention of half and double time matters for what the model reports:
 * a clip measured at 70 in a session at 140 may be a matching clip read at half speed, not one
 * that needs to run twice as fast.
 */
const fitClip: CatalogueEntry = {
  kind: 'propose',
  definition: {
    name: 'edit.fitClip',
    description:
      'Fit an audio clip to the session as ONE proposal — for a generated or imported file that is roughly in tempo. ' +
      'It measures the clip (tempo, transients, key), warps it pitch-preserving to the session tempo at its position (resolving half- and double-time readings) ' +
      'and moves it so its first hit lands on the nearest bar line. The key is only compared: a clash comes back as keyMatch "different" with a hint to regenerate in the session key. ' +
      'Relay the report\'s warnings to the user.',
    parameters: objectSchema(
      {
        clipId: text('The audio clip to fit.'),
        matchTempo: flag('Warp the clip to the session tempo (default true).'),
        alignToBar: flag('Move the first hit onto the nearest bar line (default true).'),
        targetBpm: num('Tempo to fit to, 20 to 400; default the session tempo at the clip.'),
      },
      ['clipId'],
    ),
  },
};

/**
 * A call names its clips by trackId or by clipIds, and as either will do, the schema requires
 * neither. Both modes share one flat schema: grid, strength and crossfadeMs are described for
 * conform, and the wording is what tells the model so. The grid list comes from the executor's
 * module, while the two modes are written out here and have to be kept in step with it by hand.
 */
const lockToTempo: CatalogueEntry = {
  kind: 'propose',
  definition: {
    name: 'edit.lockToTempo',
    description:
      'Lock recorded or imported audio to the session grid as ONE proposal, for a whole track or the named clips. ' +
      'Mode warp (default) treats each clip as a loop or phrase at one tempo, measured and fitted as edit.fitClip does: right for loops, generated audio and steady playing. ' +
      'Mode conform is for a drifting performance: each clip is sliced at its transients, every slice snapped to the grid with the given strength and the seams crossfaded: ' +
      'right for drums, percussion and rhythmic parts that speed up and slow down, not for sustained vocals or pads. ' +
      'MIDI clips are skipped (use session.quantizeClip for those). The tool reads the session itself; relay each clip\'s warnings.',
    parameters: objectSchema({
      trackId: text('Every audio clip on this track (at most 32).'),
      clipIds: ids('These audio clips (at most 32).'),
      mode: oneOf(['warp', 'conform'], 'warp for loops and steady parts, conform for drifting performances (default warp).'),
      targetBpm: num('Tempo to lock to, 20 to 400; default the session tempo at each clip.'),
      alignToBar: flag('Move each clip\'s first hit onto the nearest bar line (default true).'),
      grid: oneOf(CONFORM_GRIDS, 'The grid conform snaps slices to (default 1/16).'),
      strength: num('How far conform moves each slice toward the grid, 0 to 1 (default 1).'),
      crossfadeMs: num('Crossfade at each conform seam in ms, 0 to 2000 (default 10).'),
    }),
  },
};

/**
 * Kept apart because it is nested as the item schema of the segments array, and built with
 * objectSchema so that it is closed like the outer one. A whole endBar includes that bar, while a
 * fraction stops inside it. In 4/4, bars 1 to 4 are therefore 16 beats, but 1 to 4.5 are only 14,
 * so the larger number gives the shorter segment.
 */
const compSegment = objectSchema(
  {
    take: text('The take: its lane id, lane name or number ("3" or "take 3").'),
    startBar: num('First bar of the segment, 1-based; fractions allowed (4.5 is halfway through bar 4).'),
    endBar: num('Last bar of the segment, 1-based and inclusive; a fraction is a position inside that bar (4.5 ends halfway through bar 4).'),
    startSample: integer('Start of the segment in samples, instead of startBar.'),
    endSample: integer('End of the segment in samples, instead of endBar.'),
  },
  ['take'],
);

/**
 * Segments is written as a raw array schema because its items are objects, not the plain ids that
 * the ids helper is used for. That at least one segment is needed, and that segments must not
 * overlap, is told in the text only. Three lengths have their own defaults: 20 ms for the seams,
 * 10 ms for the two outer ends, and equalPower for the shape of the crossfade.
 */
const compTakes: CatalogueEntry = {
  kind: 'propose',
  definition: {
    name: 'edit.compTakes',
    description:
      'Comp a track from its takes as ONE proposal: the best parts of several take lanes are spliced into the active lane, with an equal-power crossfade at every seam and a fade-in and fade-out at the comp\'s ends. ' +
      'A segment names a take by lane id, lane name or number ("3" or "take 3") and a range in 1-based inclusive bars (fractions allowed: 4.5 is halfway through bar 4) or in samples. ' +
      'Segments must not overlap; touching ones are crossfaded. Take lanes come from loop recording (each pass on its own lane, the newest on the active lane) or from recording with a new take lane. ' +
      'The tool refuses a segment whose lane has no audio there. You cannot listen, so choose takes from the user\'s words; to keep the newest pass for a stretch, leave that stretch out. Relay the warnings.',
    parameters: objectSchema(
      {
        trackId: text('The track to comp.'),
        segments: { type: 'array', items: compSegment, description: 'The stretches to take from each lane, in any order; at least one.' },
        crossfadeMs: num('Crossfade at each seam in ms, 0 to 2000 (default 20).'),
        fadeMs: num('Fade at the comp\'s two ends in ms, 0 to 2000 (default 10).'),
        shape: oneOf(FADE_SHAPES, 'Crossfade shape (default equalPower).'),
      },
      ['trackId', 'segments'],
    ),
  },
};

/**
 * The catalogue test looks for two exact phrases in this text, the ones on how bars are counted.
 * Marker sections count from 1 and suggested ones from 0, so a suggested startBar of 8 is the bar
 * the user knows as bar 9. Both flags default to true, and includeGroove has an effect only while
 * includeFeel is on, since the description ties the swing measurement to feel.
 */
const musicalContext: CatalogueEntry = {
  kind: 'read',
  definition: {
    name: 'session.getMusicalContext',
    description:
      'Read the song\'s musical context in one call. Call it before generating audio, writing MIDI or answering what the song is like. ' +
      'It returns tempo (bpm, tempo map when it changes, signature, sample rate), key (with confidence and alternatives), length (samples, seconds, bars), ' +
      'position (playhead, its bar and section, loop, selection and the selected clip\'s section), sections (from the markers, each with 1-based start bar, bars, seconds and loudness energy), ' +
      'tracks (with their roles), instrumentation, feel (descriptor words: tempo, metre, groove, dynamics, density, tone, width, low end), metadata (genre, mood, tags, notes), ' +
      'remembered facts, intents and constraints, the style blend, notes on what is missing, and brief: one producer’s paragraph ready to paste into a generation prompt. ' +
      'Without markers it returns suggestedSections guessed from loudness (startBar counted from 0, unlike the sections); tell the user they are guesses. ' +
      'includeFeel false skips the analysis render and returns only the structural facts.',
    parameters: objectSchema({
      includeFeel: flag('Measure the mix for feel and section energy (default true).'),
      includeGroove: flag('Measure swing from the first drum track (default true; only with feel).'),
    }),
  },
};

/**
 * A range can come from samples or from a section, and sectionId wins when both are passed. The
 * limit of 256 windows shrinks the reachable range as resolution gets finer: in 4/4 that is 256
 * bars by bar, 128 by half-bar and 64 by beat. Naming tracks also lifts the default skipping of
 * drum and muted ones, so trackIds is more than a filter.
 */
const detectChords: CatalogueEntry = {
  kind: 'read',
  definition: {
    name: 'session.detectChords',
    description:
      'The chord progression of a range, one chord per bar (or half-bar / beat with resolution). ' +
      'Harmonic tracks are pooled by default (MIDI notes weighted by how long they sound, plus every audio clip\'s chroma); drum, percussion, effect and muted tracks are skipped unless you name trackIds or a clipId. ' +
      'It returns each window\'s chord symbol, its roman numeral in the detected key and a confidence (the margin over the runner-up), the collapsed progression, and what was skipped. ' +
      'Use it for the chords of a generation brief, a real progression for midi.generateBassLine, or harmonies that agree with the song. ' +
      'Take a section\'s range from session.getMusicalContext, or pass its sectionId. At most 256 windows per call.',
    parameters: objectSchema({
      clipId: text('Analyse only this clip.'),
      trackIds: ids('Analyse only these tracks, even drum or muted ones.'),
      startSample: integer('Start of the range; default the first clip taking part.'),
      lengthSamples: integer('Length of the range; default up to the end of the last clip taking part.'),
      resolution: oneOf(CHORD_RESOLUTIONS, 'One chord per bar, half-bar or beat (default bar).'),
      sectionId: text('A section\'s marker id or name; its range replaces startSample and lengthSamples.'),
    }),
  },
};

/**
 * An action, because the call writes a file, even though the session stays as it is. Only the name
 * is required, since the range may be a section or a start and length, and the schema does not
 * express that choice. The limits are given in seconds but lengthSamples is in samples: at 44100
 * Hz, 1 to 600 seconds means 44100 to 26460000 samples.
 */
const bounceRange: CatalogueEntry = {
  kind: 'action',
  definition: {
    name: 'render.bounceRange',
    description:
      'Render a timeline range — the whole mix, or the sum of the named tracks — to a WAV in the app\'s "Bounces" library folder, and get its absolute filePath. ' +
      'Nothing leaves the machine and the session is not changed. The file shows in the library browser and in library.search. ' +
      'Use it to audition a section, to hand a reference to another tool, or to place the bounce back on a track with session.addClip. ' +
      'Give the range as a sectionId (marker id or name) or as startSample and lengthSamples (1 to 600 seconds); name is the file\'s label. ' +
      'For generation over a section you do NOT need this: cloud.generateAudio renders the reference itself.',
    parameters: objectSchema(
      {
        sectionId: text('A section\'s marker id or name.'),
        startSample: integer('Start of the range in samples.'),
        lengthSamples: integer('Length of the range in samples.'),
        trackIds: ids('Render only these tracks, summed; default the whole mix.'),
        name: text('The bounce\'s label; the file is named after it.'),
      },
      ['name'],
    ),
  },
};

/** Every host tool, in the order the model is offered them. */
export const HOST_TOOL_CATALOGUE: readonly CatalogueEntry[] = [
  librarySearch,
  timeConvert,
  getSelection,
  setSelection,
  findCommand,
  bassLine,
  sidechainPump,
  cleanClipFades,
  fitClip,
  lockToTempo,
  compTakes,
  musicalContext,
  detectChords,
  bounceRange,
];
