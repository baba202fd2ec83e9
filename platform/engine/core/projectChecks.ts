/*
 * Judges whether a loaded document can be played and whether it fits the engine's size limits. The
 * value check walks metadata, master, strips and clips in a fixed order and passes one shared list
 * to every step; the first bad value put there makes the later checks do nothing. The size check
 * is separate and only counts. Both return undefined when all is well, and neither changes the
 * document.
 */
import { ENGINE_LIMITS } from '@vantrel-studio/common/engine/engineLimits';
import { BPM_MAX, BPM_MIN } from '@vantrel-studio/common/engine/sessionMethods';
import type { EngineClip } from '@vantrel-studio/common/session/snapshot';
import type { SessionDoc } from './kernel.js';

// What a project must hold to be played: the ranges the edit methods keep, applied to a file that may
// have been written by hand. Absent fields take the snapshot's defaults; a present value outside its
// range is refused by name rather than clamped, so nothing is silently changed on load.

export interface BadValue {
  /**
   * A dotted path with list positions counted from 0, such as "tracks.0.clips.2.gain".
   */
  field: string;
  value: unknown;
  /**
   * Worded to follow "it" in the load refusal, as in "it must be above 0".
   */
  rule: string;
}

type Rule = { ok: (v: number) => boolean; rule: string };

const MAX_SAMPLE_RATE = 768_000;
const MIN_SAMPLE_RATE = 8_000;
const DENOMINATORS = [1, 2, 4, 8, 16, 32];

/**
 * Both ends are allowed, so a pan of exactly -1 or 1 passes.
 */
const between = (min: number, max: number): Rule => ({ ok: (v) => v >= min && v <= max, rule: `must lie from ${min} to ${max}` });
const atLeast = (min: number): Rule => ({ ok: (v) => v >= min, rule: `must be at least ${min}` });
const positive: Rule = { ok: (v) => v > 0, rule: 'must be above 0' };

/**
 * Strip and master gain stop at 4 while clip gain reaches 16, hence two rules. Sample positions
 * may be 0, but a note must last at least 1 sample.
 */
const RULES = {
  sampleRate: between(MIN_SAMPLE_RATE, MAX_SAMPLE_RATE),
  bpm: between(BPM_MIN, BPM_MAX),
  sigNumerator: between(1, 32),
  sigDenominator: { ok: (v: number) => DENOMINATORS.includes(v), rule: `must be one of ${DENOMINATORS.join(', ')}` },
  gain: between(0, 4),
  clipGain: between(0, 16),
  pan: between(-1, 1),
  samples: atLeast(0),
  noteLength: atLeast(1),
  stretch: positive,
} satisfies Record<string, Rule>;

/** The first present value that breaks its rule (a non-finite number always does). */
function check(found: BadValue[], field: string, value: number | undefined, rule: Rule): void {
  // A filled list ends the search, which is why callers can run straight on without testing after
  // each call.
  if (value === undefined || found.length > 0) return;
  // Finiteness is tested apart from the rule because Infinity would satisfy a rule with only a
  // lower bound.
  if (!Number.isFinite(value) || !rule.ok(value)) found.push({ field, value, rule: Number.isFinite(value) ? rule.rule : 'must be a finite number' });
}

/**
 * Serves timeline clips and take-lane clips alike; the prefix in "at" tells them apart in the
 * message.
 */
function checkClip(found: BadValue[], at: string, clip: EngineClip): void {
  check(found, `${at}.timelineStartSample`, clip.timelineStartSample, RULES.samples);
  check(found, `${at}.lengthSamples`, clip.lengthSamples, RULES.samples);
  check(found, `${at}.sourceOffsetSamples`, clip.sourceOffsetSamples, RULES.samples);
  check(found, `${at}.fadeInSamples`, clip.fadeInSamples, RULES.samples);
  check(found, `${at}.fadeOutSamples`, clip.fadeOutSamples, RULES.samples);
  check(found, `${at}.gain`, clip.gain, RULES.clipGain);
  check(found, `${at}.stretch`, clip.stretch, RULES.stretch);
  (clip.notes ?? []).forEach((note, n) => {
    check(found, `${at}.notes.${n}.start`, note.start, RULES.samples);
    check(found, `${at}.notes.${n}.length`, note.length, RULES.noteLength);
  });
  (clip.ccs ?? []).forEach((cc, n) => check(found, `${at}.ccs.${n}.time`, cc.time, RULES.samples));
}

/** The first value of a loaded document that cannot be played, or undefined. */
export function unplayableValue(doc: SessionDoc): BadValue | undefined {
  const found: BadValue[] = [];
  const meta = doc.metadata;
  check(found, 'metadata.sampleRate', meta.sampleRate, RULES.sampleRate);
  check(found, 'metadata.bpm', meta.bpm, RULES.bpm);
  check(found, 'metadata.sigNumerator', meta.sigNumerator, RULES.sigNumerator);
  check(found, 'metadata.sigDenominator', meta.sigDenominator, RULES.sigDenominator);
  // An empty tempo map has no points for the loop below to refuse, so it is caught here. This push
  // bypasses the shared check and must itself make sure that nothing was found earlier.
  if (meta.tempoMap !== undefined && meta.tempoMap.length === 0 && found.length === 0) {
    found.push({ field: 'metadata.tempoMap', value: [], rule: 'must hold at least one tempo' });
  }
  (meta.tempoMap ?? []).forEach((point, i) => {
    check(found, `metadata.tempoMap.${i}.sample`, point.sample, RULES.samples);
    check(found, `metadata.tempoMap.${i}.bpm`, point.bpm, RULES.bpm);
  });
  check(found, 'masterGain', doc.masterGain, RULES.gain);
  // Tracks and buses share the mixer fields, so they are checked as one list, each with its own
  // path prefix.
  const strips = [...doc.tracks.map((s, i) => [`tracks.${i}`, s] as const), ...doc.buses.map((s, i) => [`buses.${i}`, s] as const)];
  for (const [at, strip] of strips) {
    check(found, `${at}.gain`, strip.gain, RULES.gain);
    check(found, `${at}.pan`, strip.pan, RULES.pan);
    check(found, `${at}.panL`, strip.panL, RULES.pan);
    check(found, `${at}.panR`, strip.panR, RULES.pan);
  }
  doc.tracks.forEach((track, t) => {
    track.clips.forEach((clip, c) => checkClip(found, `tracks.${t}.clips.${c}`, clip));
    (track.takeLanes ?? []).forEach((lane, l) => lane.clips.forEach((clip, c) => checkClip(found, `tracks.${t}.takeLanes.${l}.clips.${c}`, clip)));
  });
  return found[0];
}

/** The first of the engine's size limits a document exceeds, as a sentence, or undefined. */
export function sizeOverLimit(doc: SessionDoc): string | undefined {
  // Clips in take lanes count towards the limit as much as those on the timeline.
  const clips = doc.tracks.flatMap((t) => [...t.clips, ...(t.takeLanes ?? []).flatMap((l) => l.clips)]);
  // Notes and controller points share one limit: 300 notes and 50 points count as 350.
  const notes = clips.reduce((sum, c) => sum + (c.notes?.length ?? 0) + (c.ccs?.length ?? 0), 0);
  const counts: [string, number, number][] = [
    ['tracks', doc.tracks.length, ENGINE_LIMITS.maxTracks],
    ['buses', doc.buses.length, ENGINE_LIMITS.maxBuses],
    ['clips', clips.length, ENGINE_LIMITS.maxClips],
    ['notes and controller points', notes, ENGINE_LIMITS.maxNotes],
  ];
  // A count equal to its limit passes. With several limits exceeded, the first in the order above
  // is reported.
  const over = counts.find(([, n, max]) => n > max);
  return over ? `it holds ${over[1]} ${over[0]}; the engine takes at most ${over[2]}` : undefined;
}
