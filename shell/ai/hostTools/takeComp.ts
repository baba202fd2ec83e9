/*
 * Turns a request to assemble a take from parked lanes into one proposed operation plus a report
 * for the caller. The arguments are checked first, then the session and its timing are read, each
 * segment is resolved to a sample range, and planTakeComp decides on lanes, seams, gaps and
 * warnings. Nothing is applied here: the planned operation is returned in ops. Bars are converted
 * to samples on the way in and back to bars for the report, both from the same timing.
 */
import type { HostToolContext, ProposeAnswer, SessionTiming } from '@vantrel-studio/common/agent/toolTypes';
import type { EngineClip, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { FADE_SHAPES } from '@vantrel-studio/common/session/snapshot';
import { barsAtSample, normalizeTempoMap } from '@vantrel-studio/common/timing/tempoMap';
import { planTakeComp, type CompSegmentInput, type CompTrack } from '@vantrel/production-intelligence';
import { enumArg, intArg, numArg } from './args.js';
import { isRecord } from './engineReads.js';
import { DEFAULT_COMP_CROSSFADE_MS, DEFAULT_FADE_MS } from './constants.js';
import { fadeMsArg } from './fadeArgs.js';
import { sampleAtBar } from './sampleAtBar.js';
import { readSession, trackLabel } from './sessionRead.js';

// The executor of edit.compTakes: reads the track's lanes, turns bar ranges into samples and plans the splice.

const COMP_NOTE = 'Applied as one undoable "Comp takes" edit; the parked lanes are untouched, so a different pick is one more call.';

/**
 * A missing start or length counts as 0, and kind is left out altogether when the clip has none.
 */
const clipsOf = (clips: EngineClip[] | undefined) => (clips ?? []).map((c) => ({ ...(c.kind ? { kind: c.kind } : {}), timelineStartSample: c.timelineStartSample ?? 0, lengthSamples: c.lengthSamples ?? 0 }));

/** The active lane's clips are the track's own: the snapshot reports them there. */
function compView(track: EngineTrack): CompTrack {
  // Optional fields are spread in only when they have a value, so the view never carries a name or
  // lane id that is present but undefined.
  return {
    id: track.id,
    ...(track.name ? { name: track.name } : {}),
    ...(track.activeTakeLaneId ? { activeTakeLaneId: track.activeTakeLaneId } : {}),
    clips: clipsOf(track.clips),
    takeLanes: (track.takeLanes ?? []).map((lane) => {
      // Either the lane's own flag or a match with the track's activeTakeLaneId is enough to take
      // the clips from the track instead of the lane.
      const active = lane.active === true || lane.id === track.activeTakeLaneId;
      return { id: lane.id, name: lane.name ?? '', active: lane.active === true, clips: active ? clipsOf(track.clips) : clipsOf(lane.clips) };
    }),
  };
}

/**
 * A bar range's end. A whole end bar is inclusive, so bar 4 ends where bar 5 begins; a fractional one is a
 * position, as the tool tells the model: 4.5 ends halfway through bar 4.
 */
export const endPositionOfBar = (endBar: number): number => (Number.isInteger(endBar) ? endBar + 1 : endBar);

/**
 * n counts from 1 and serves only the messages. All four bounds are parsed before a pair is
 * chosen, so a malformed endBar is refused even beside a usable sample pair.
 */
function readSegment(raw: unknown, n: number, timing: SessionTiming): CompSegmentInput {
  if (!isRecord(raw)) throw new Error(`Segment ${n} must be an object.`);
  if (typeof raw.take !== 'string' || raw.take.trim() === '') throw new Error(`Segment ${n}: take is required (lane id, name or number).`);
  const startBar = numArg(raw.startBar, `segment ${n} startBar`);
  const endBar = numArg(raw.endBar, `segment ${n} endBar`);
  const startSample = intArg(raw.startSample, `segment ${n} startSample`);
  const endSample = intArg(raw.endSample, `segment ${n} endSample`);
  // A complete bar pair wins over samples; half a pair falls through to the sample pair, and if
  // that is incomplete too the segment is refused.
  if (startBar !== undefined && endBar !== undefined) {
    if (startBar < 1 || endBar < startBar) throw new Error(`Segment ${n}: startBar must be ≥ 1 and endBar ≥ startBar (bars are 1-based and inclusive).`);
    // With 88200 samples to the bar, bars 2 to 4 become positions 2 and 5, so samples 88200 to
    // 352800.
    return { take: raw.take, startSample: sampleAtBar(timing, startBar), endSample: sampleAtBar(timing, endPositionOfBar(endBar)) };
  }
  if (startSample !== undefined && endSample !== undefined) return { take: raw.take, startSample, endSample };
  throw new Error(`Segment ${n}: give startBar + endBar, or startSample + endSample.`);
}

export async function executeCompTakes(ctx: HostToolContext, args: Record<string, unknown>): Promise<ProposeAnswer> {
  if (typeof args.trackId !== 'string' || args.trackId === '') throw new Error('trackId is required.');
  const trackId = args.trackId;
  if (!Array.isArray(args.segments) || args.segments.length === 0) throw new Error('segments must be a non-empty array.');
  const segmentsArg: unknown[] = args.segments;
  // The fades and the shape are checked before the session is read, so a bad value fails without
  // touching the engine.
  const crossfadeMs = fadeMsArg(args.crossfadeMs, 'crossfadeMs', DEFAULT_COMP_CROSSFADE_MS);
  const fadeMs = fadeMsArg(args.fadeMs, 'fadeMs', DEFAULT_FADE_MS);
  const shape = enumArg(args.shape, FADE_SHAPES, 'shape', 'equalPower');

  const state = await readSession(ctx);
  const track = (state.tracks ?? []).find((t) => t.id === trackId);
  if (!track) throw new Error(`Unknown track: ${trackId}.`);
  const timing = await ctx.getTiming();
  const view = compView(track);
  // Segments keep the order they were given in, so the number in a message is the place in the
  // caller's array.
  const segments = segmentsArg.map((raw, i) => readSegment(raw, i + 1, timing));

  // Milliseconds become samples at the session's rate, so 10 ms at 44100 Hz is 441. The value is
  // not rounded here, and the same length serves fade-in and fade-out.
  const fadeSamples = (fadeMs / 1000) * timing.sampleRate;
  const plan = planTakeComp(view, segments, {
    crossfadeSamples: (crossfadeMs / 1000) * timing.sampleRate,
    fadeInSamples: fadeSamples,
    fadeOutSamples: fadeSamples,
    shape,
  });
  const map = normalizeTempoMap(timing.tempoMap, timing.bpm);
  // barsAtSample counts from 0, hence the + 1; the result is rounded to hundredths. Sample 352800
  // reads as 5, a position: an inclusive endBar of 4 therefore comes back as 5.
  const barOf = (sample: number) =>
    Math.round((barsAtSample(map, sample, timing.sampleRate, timing.sigNumerator, timing.sigDenominator) + 1) * 100) / 100;

  return {
    result: {
      track: trackLabel(track),
      lanes: view.takeLanes.map((l) => ({ id: l.id, name: l.name, active: l.active, clips: l.clips.length })),
      segments: plan.segments.map((s) => ({ ...s, startBar: barOf(s.startSample), endBar: barOf(s.endSample) })),
      seams: plan.seams,
      crossfadeMs,
      fadeMs,
      shape,
      gaps: plan.gaps,
      warnings: plan.warnings,
      note: COMP_NOTE,
    },
    ops: [plan.op],
  };
}
