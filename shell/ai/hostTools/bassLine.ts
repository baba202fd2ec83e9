/*
 * Turns loosely typed tool arguments and the current session into a proposal holding one bass
 * clip; the ops are returned to the caller, not carried out here. Most arguments are checked
 * before the session is read. The session then gives the tempo map, the song end and the target
 * track, and only after that is the engine asked for the key and, if wanted, the tempo of the
 * audio. A failed key detection ends the run, because the chords and the line need a tonic and
 * mode, while a failed tempo reading is dropped, because it feeds only an advisory.
 */
import type { HostToolContext, ProposeAnswer } from '@vantrel-studio/common/agent/toolTypes';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import { BUILTIN_INSTRUMENT_TYPES, isBuiltinEffect, isBuiltinInstrument, PLUGIN_TYPE_PREFIX } from '@vantrel-studio/common/processors/builtinDevices';
import { resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import { tempoAtSample } from '@vantrel-studio/common/timing/tempoMap';
import {
  BASS_DENSITIES,
  BASS_STYLES,
  defaultProgression,
  generateBassLine,
  keyName,
  parseKey,
  parseProgression,
  type KeyMode,
} from '@vantrel/production-intelligence';
import { enumArg, intArg, numArg } from './args.js';
import { DEFAULT_BARS_PER_CHORD, DEFAULT_LOWEST_BASS_PITCH, TEMPO_MISMATCH_BPM } from './constants.js';
import { isRecord, messageOf } from './engineReads.js';
import { isMidiClip, readSession, sessionClips } from './sessionRead.js';

// The executor of midi.generateBassLine: reads key, tempo and song length, and queues the whole line as one op.

export { BASS_DENSITIES, BASS_STYLES };
export type { BassDensity, BassStyle } from '@vantrel/production-intelligence';

const DEFAULT_INSTRUMENT = 'bass';
const DEFAULT_TRACK_NAME = 'Bass';
const INSTRUMENT_CHOICES = `a built-in instrument (${BUILTIN_INSTRUMENT_TYPES.join(', ')}) or "${PLUGIN_TYPE_PREFIX}" followed by a scanned plugin's identifier`;

/** The engine refuses any other instrument at Accept, which would sink the whole proposal. */
function checkedInstrument(value: unknown): string {
  // A missing, empty or non-string value means the default, so only a non-empty string can be
  // refused below.
  if (typeof value !== 'string' || value === '') return DEFAULT_INSTRUMENT;
  // The length test turns down the bare prefix, which names no plugin.
  if (isBuiltinInstrument(value) || (value.startsWith(PLUGIN_TYPE_PREFIX) && value.length > PLUGIN_TYPE_PREFIX.length)) return value;
  if (isBuiltinEffect(value)) throw new Error(`instrument ${value} is an effect, not an instrument. Pass ${INSTRUMENT_CHOICES}.`);
  throw new Error(`Unknown instrument: ${value}. Pass ${INSTRUMENT_CHOICES}.`);
}

/**
 * The fallback passes through the same range test as a given value, so a default moved outside the
 * range would throw even for callers who pass nothing. The last parameter is the whole error
 * message, not a part of it.
 */
function rangedInt(value: unknown, name: string, fallback: number, [lo, hi]: [number, number], outside: string): number {
  const n = intArg(value, name) ?? fallback;
  if (n < lo || n > hi) throw new Error(outside);
  return n;
}

/**
 * Rounds for the report only: fixed(119.99996, 3) gives 120 and fixed(10.456, 2) gives 10.46.
 */
const fixed = (x: number, decimals: number) => Math.round(x * 10 ** decimals) / 10 ** decimals;

interface KeyReport {
  name: string;
  source: string;
  confidence?: number;
  pooledClips?: number;
  alternatives?: string[];
}

async function readKey(ctx: HostToolContext, given: unknown): Promise<{ tonicPitchClass: number; mode: KeyMode; report: KeyReport }> {
  // A blank string counts as no key and leads to detection, while a non-blank one skips the engine
  // altogether.
  if (typeof given === 'string' && given.trim() !== '') {
    const key = parseKey(given);
    return { ...key, report: { name: keyName(key.tonicPitchClass, key.mode), source: 'given' } };
  }
  let answer: unknown;
  try {
    answer = await ctx.engine('session.detectKey', {});
  } catch (err) {
    throw new Error(`Could not detect the key: ${messageOf(err)} Pass key (e.g. "C minor") to write the line anyway.`);
  }
  const tonic = isRecord(answer) ? answer.tonicPitchClass : undefined;
  const mode = isRecord(answer) ? answer.mode : undefined;
  // The engine's answer is untyped, so tonic and mode are both proven here; NaN and infinite
  // tonics are refused as well, since they would survive the typeof test.
  if (!isRecord(answer) || typeof tonic !== 'number' || !Number.isFinite(tonic) || (mode !== 'major' && mode !== 'minor')) {
    throw new Error('Key detection returned nothing usable. Pass key (e.g. "C minor").');
  }
  const alternatives = Array.isArray(answer.alternatives) ? answer.alternatives : [];
  // The tonic is rounded and wrapped into 0 to 11. Adding 12 before the second remainder is needed
  // because % keeps the sign: -1 stays -1, becomes 11 and ends as 11, while 13 ends as 1. The
  // alternatives are cut to two before unusable entries are filtered out, so a bad entry is not
  // replaced by the third.
  return {
    tonicPitchClass: ((Math.round(tonic) % 12) + 12) % 12,
    mode,
    report: {
      name: keyName(tonic, mode),
      source: typeof answer.source === 'string' && answer.source !== '' ? answer.source : 'detected',
      ...(typeof answer.confidence === 'number' ? { confidence: answer.confidence } : {}),
      ...(typeof answer.pooledClips === 'number' ? { pooledClips: answer.pooledClips } : {}),
      alternatives: alternatives
        .slice(0, 2)
        .map((a) => (isRecord(a) ? a.key : undefined))
        .filter((k): k is string => typeof k === 'string'),
    },
  };
}

/** A stem that disagrees with the grid at every octave draws an advisory; a failed read draws nothing. */
async function tempoAdvisory(ctx: HostToolContext, clipId: string, gridBpm: number): Promise<string | undefined> {
  let measured: unknown;
  try {
    const answer = await ctx.engine('session.detectTempo', { clipId });
    measured = isRecord(answer) ? answer.bpm : undefined;
  } catch {
    return undefined;
  }
  if (typeof measured !== 'number' || !Number.isFinite(measured)) return undefined;
  const bpm = measured;
  // Half and double time count as agreement: with a grid of 120, readings near 60, 120 or 240 stay
  // silent, near meaning within TEMPO_MISMATCH_BPM.
  if ([gridBpm, gridBpm * 2, gridBpm / 2].some((g) => Math.abs(g - bpm) <= TEMPO_MISMATCH_BPM)) return undefined;
  return `The audio's transients measure ~${bpm} BPM but the session grid is ${gridBpm} BPM. The line follows the GRID; if the stems were not bounced at ${gridBpm}, it will drift — ask the user which is right (session.setTempo fixes the grid, or pass bpm here).`;
}

export async function executeGenerateBassLine(ctx: HostToolContext, args: Record<string, unknown>): Promise<ProposeAnswer> {
  const style = enumArg(args.style, BASS_STYLES, 'style', 'pulse');
  const density = enumArg(args.density, BASS_DENSITIES, 'density', 'medium');
  const barsPerChord = rangedInt(args.barsPerChord, 'barsPerChord', DEFAULT_BARS_PER_CHORD, [1, 64], 'barsPerChord must be between 1 and 64.');
  const lowestPitch = rangedInt(args.lowestPitch, 'lowestPitch', DEFAULT_LOWEST_BASS_PITCH, [12, 60], 'lowestPitch must be a MIDI note between 12 (C0) and 60 (C4).');
  const seed = intArg(args.seed, 'seed') ?? 1;
  let givenBpm: number | undefined;
  if (args.bpm !== undefined && args.bpm !== null) {
    // Only numbers and strings are converted, because Number would also turn an array such as
    // [120] into 120. Anything else becomes NaN, which fails the negated range test below, as does
    // an empty string, which converts to 0.
    const n = typeof args.bpm === 'number' || typeof args.bpm === 'string' ? Number(args.bpm) : Number.NaN;
    if (!(n >= 20 && n <= 400)) throw new Error('bpm must be between 20 and 400.');
    givenBpm = n;
  }
  const checkTempo = args.checkTempo !== false;
  const instrument = checkedInstrument(args.instrument);

  const state = await readSession(ctx);
  const meta = resolveMetadata(state.metadata);
  // A given tempo replaces the whole map with one entry at sample 0, so tempo changes in the
  // session no longer shape the line.
  const map = givenBpm !== undefined ? [{ sample: 0, bpm: givenBpm }] : meta.tempoMap;

  let songEnd = 0;
  let longestAudio: { id: string; length: number } | undefined;
  for (const { clip } of sessionClips(state)) {
    const length = clip.lengthSamples ?? 0;
    // MIDI and audio clips both extend the song, and the furthest end counts, not the last clip in
    // the list.
    songEnd = Math.max(songEnd, (clip.timelineStartSample ?? 0) + length);
    // Only audio is a candidate for the tempo check. The comparison is strict, so the first of two
    // equally long clips is kept.
    if (!isMidiClip(clip) && length > 0 && length > (longestAudio?.length ?? 0)) longestAudio = { id: clip.id, length };
  }

  // A negative start is pulled up to 0 instead of being refused.
  const startSample = Math.max(0, intArg(args.startSample, 'startSample') ?? 0);
  const givenEnd = intArg(args.endSample, 'endSample');
  const endSample = givenEnd ?? songEnd;
  // An empty range is refused too: a start at 441000 in a song that ends at 441000 leaves nothing
  // to fill.
  if (endSample <= startSample) {
    if (givenEnd === undefined && songEnd === 0) {
      throw new Error('The session has no clips, so there is no song length to fill — pass endSample (samples) explicitly.');
    }
    throw new Error(`endSample (${endSample}) must be after startSample (${startSample}).`);
  }

  const trackId = typeof args.trackId === 'string' && args.trackId !== '' ? args.trackId : undefined;
  const track = trackId === undefined ? undefined : (state.tracks ?? []).find((t) => t.id === trackId);
  // An unknown id throws instead of falling back to a new track, and does so before the key is
  // detected.
  if (trackId !== undefined && !track) throw new Error(`Unknown track: ${trackId}. Omit trackId to create a new bass track.`);

  const key = await readKey(ctx, args.key);
  const gridBpm = tempoAtSample(map, startSample);
  // The measurement is skipped when the caller gave a tempo, switched the check off or the session
  // has no audio of any length. The grid tempo is taken at the start of the line, so later tempo
  // changes play no part in the comparison.
  const advisory = checkTempo && givenBpm === undefined && longestAudio ? await tempoAdvisory(ctx, longestAudio.id, gridBpm) : undefined;

  // Anything but an array falls back to the default loop for the mode, which is why the key must
  // be known first.
  const chords = parseProgression(Array.isArray(args.progression) ? args.progression.map(String) : defaultProgression(key.mode), key.tonicPitchClass, key.mode);
  const line = generateBassLine(
    { tonicPitchClass: key.tonicPitchClass, mode: key.mode, chords, barsPerChord, style, density, lowestPitch, seed },
    { tempoMap: map, bpm: meta.bpm, sampleRate: meta.sampleRate, sigNumerator: meta.sigNumerator, sigDenominator: meta.sigDenominator, startSample, endSample },
  );

  const clip = { timelineStartSample: startSample, lengthSamples: endSample - startSample, notes: line.notes };
  const ops: ProposalOp[] = [];
  let target: Record<string, unknown>;
  if (track) {
    // An instrument already on the track is kept and the argument goes unused; it applies only
    // where the track has none, and is then set ahead of adding the clip.
    const hasInstrument = (track.instrument ?? '') !== '';
    if (!hasInstrument) ops.push({ method: 'session.setTrackInstrument', params: { trackId: track.id, instrument } });
    ops.push({ method: 'session.addMidiClip', params: { trackId: track.id, ...clip } });
    target = { trackId: track.id, name: track.name ?? '', instrument: hasInstrument ? track.instrument : instrument };
  } else {
    const name = typeof args.name === 'string' && args.name.trim() !== '' ? args.name.trim() : DEFAULT_TRACK_NAME;
    // The new track has no id yet that a second op could name, so its clip travels inside the op
    // that creates it.
    ops.push({ method: 'session.addTrack', params: { name, instrument, midiClip: clip } });
    target = { newTrack: name, instrument };
  }

  return {
    result: {
      key: key.report,
      tempo: {
        bpm: fixed(gridBpm, 3),
        source: givenBpm !== undefined ? 'given' : 'session',
        signature: `${meta.sigNumerator}/${meta.sigDenominator}`,
        ...(advisory ? { advisory } : {}),
      },
      range: { startSample, endSample, seconds: fixed((endSample - startSample) / meta.sampleRate, 2), bars: line.bars },
      style,
      density,
      progression: chords.map((c) => c.label),
      barsPerChord,
      lowestPitch,
      notes: line.notes.length,
      target,
    },
    ops,
  };
}

