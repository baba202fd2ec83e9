/*
 * Turns a request to clean up clip fades into a set of proposed edits, without applying them
 * itself. Arguments are checked first, then the session is read and narrowed by track and by clip,
 * and the remaining tracks are reduced to the plain shape planClipFades takes. The planner decides
 * the fades; the code here translates its plan into a result with track labels and milliseconds,
 * and passes its ops through unchanged.
 */
import type { HostToolContext, ProposeAnswer } from '@vantrel-studio/common/agent/toolTypes';
import type { EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import { planClipFades, type FadeTrack } from '@vantrel/production-intelligence';
import { stringArrayArg } from './args.js';
import { DEFAULT_FADE_MS } from './constants.js';
import { fadeMsArg, msToSamples } from './fadeArgs.js';
import { readSession, trackLabel } from './sessionRead.js';

// The executor of edit.cleanClipFades: picks the tracks and clips to inspect and plans their fades.

const NOTHING_TO_CHANGE = 'Nothing to change: every audio clip inspected already has fades (and every overlap a crossfade). No edit was queued.';
const abuttingNote = (pairs: number) =>
  `${pairs} clip pair(s) touch without overlapping; they got a fade pair. Offer session.crossfadeClips for a true crossfade if the user hears a dip.`;

/**
 * Fills absent positions, lengths and fades with 0 so the planner gets plain numbers, and treats
 * any kind other than midi as audio. A shape is left out when unset instead of being given a
 * default.
 */
const toFadeTrack = (track: EngineTrack): FadeTrack => ({
  id: track.id,
  name: track.name ?? '',
  clips: (track.clips ?? []).map((c) => ({
    id: c.id,
    kind: c.kind === 'midi' ? 'midi' : 'audio',
    timelineStartSample: c.timelineStartSample ?? 0,
    lengthSamples: c.lengthSamples ?? 0,
    fadeInSamples: c.fadeInSamples ?? 0,
    fadeOutSamples: c.fadeOutSamples ?? 0,
    ...(c.fadeInShape ? { fadeInShape: c.fadeInShape } : {}),
    ...(c.fadeOutShape ? { fadeOutShape: c.fadeOutShape } : {}),
  })),
});

export async function executeCleanClipFades(ctx: HostToolContext, args: Record<string, unknown>): Promise<ProposeAnswer> {
  const fadeMs = fadeMsArg(args.fadeMs, 'fadeMs', DEFAULT_FADE_MS);
  // Only a literal true turns overwriting on; a string such as 'true' does not.
  const overwrite = args.overwrite === true;
  const trackIds = stringArrayArg(args.trackIds, 'trackIds');
  const clipIds = stringArrayArg(args.clipIds, 'clipIds');

  const state = await readSession(ctx);
  const { sampleRate } = resolveMetadata(state.metadata);
  let tracks = state.tracks ?? [];
  // An empty list is still truthy, so it narrows to no tracks, whereas an absent list keeps them
  // all.
  if (trackIds) {
    const unknown = trackIds.filter((id) => !tracks.some((t) => t.id === id));
    if (unknown.length > 0) throw new Error(`Unknown track(s): ${unknown.join(', ')}.`);
    tracks = tracks.filter((t) => trackIds.includes(t.id));
  }
  // Runs after the track filter, so a clip is looked up only on the tracks still left, and the
  // error wording changes to say so.
  if (clipIds) {
    const unknown = clipIds.filter((id) => !tracks.some((t) => (t.clips ?? []).some((c) => c.id === id)));
    if (unknown.length > 0) throw new Error(`${trackIds ? 'Unknown clip(s) on those tracks' : 'Unknown clip(s)'}: ${unknown.join(', ')}.`);
    tracks = tracks.filter((t) => (t.clips ?? []).some((c) => clipIds.includes(c.id)));
  }

  const fadeSamples = msToSamples(fadeMs, sampleRate);
  // Tracks go in whole even when clips are named; the id set tells the planner which ones were
  // asked for.
  const plan = planClipFades(tracks.map(toFadeTrack), { fadeSamples, overwrite, ...(clipIds ? { clipIds: new Set(clipIds) } : {}) });
  const nameOf = new Map(tracks.map((t) => [t.id, trackLabel(t)]));
  // Having no ops takes precedence, so touching clips are mentioned only when the plan changes
  // something.
  const note = plan.ops.length === 0 ? NOTHING_TO_CHANGE : plan.abutting.length > 0 ? abuttingNote(plan.abutting.length) : undefined;

  // A fade is reported whenever it is defined, so a 0 is kept. Multiplying by 10000, rounding and
  // dividing by 10 gives milliseconds to one decimal: 1000 samples at 44100 Hz become 22.7.
  return {
    result: {
      fadeMs,
      fadeSamples,
      sampleRate,
      ...plan.summary,
      changes: plan.changes.map((c) => ({
        clipId: c.clipId,
        track: nameOf.get(c.trackId) ?? c.trackId,
        ...(c.fadeInSamples !== undefined ? { fadeInSamples: c.fadeInSamples } : {}),
        ...(c.fadeOutSamples !== undefined ? { fadeOutSamples: c.fadeOutSamples } : {}),
        why: c.why,
      })),
      abutting: plan.abutting.map((p) => ({
        track: nameOf.get(p.trackId) ?? p.trackId,
        leftClipId: p.leftClipId,
        rightClipId: p.rightClipId,
        gapMs: Math.round((p.gapSamples / sampleRate) * 10000) / 10,
      })),
      ...(note ? { note } : {}),
    },
    ops: plan.ops,
  };
}
