/*
 * Builds the proposal that brings audio clips into time with the session or with a given tempo.
 * Arguments are checked first, then the session is read and the target clips are picked, and then
 * one of two routes runs. Conform plans every target in a single planConform call, while warp fits
 * the clips one after another through fitAudioClip. Both hand back the edit operations next to a
 * report; the operations are only collected here.
 */
import type { HostToolContext, ProposeAnswer } from '@vantrel-studio/common/agent/toolTypes';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { EngineClip, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { normalizeTempoMap, tempoAtSample } from '@vantrel-studio/common/timing/tempoMap';
import { CONFORM_GRIDS, planConform } from '@vantrel/production-intelligence';
import { enumArg, numArg, stringArrayArg } from './args.js';
import { fadeMsArg } from './fadeArgs.js';
import { DEFAULT_FADE_MS, MAX_LOCK_CLIPS } from './constants.js';
import { fitAudioClip, targetBpmArg } from './fitClip.js';
import { toKeyReading, type KeyReading } from './keyReading.js';
import { isMidiClip, readSession, sessionClips, trackLabel } from './sessionRead.js';

// The executor of edit.lockToTempo: every audio clip of a track, or the named clips, warped or conformed.

export { CONFORM_GRIDS };
export type { ConformGrid } from '@vantrel/production-intelligence';

const LOCK_MODES = ['warp', 'conform'] as const;
const CONFORM_NOTE = 'Each clip is sliced at its transients and every slice snapped to the grid; listen for flams on soft hits and lower strength if the feel got stiff.';
const NOTHING_QUEUED = 'Every clip already sits on the grid at the session tempo (or could not be measured — see warnings). No edit was queued.';
const WARP_NOTE = 'Warp is a single ratio per clip; a performance that drifts inside a clip wants mode "conform" instead.';

type Target = { track: EngineTrack; clip: EngineClip };

/**
 * A trackId wins over clipIds when both are given. MIDI clips are counted but not targeted, and an
 * empty outcome throws, so the caller gets at least one target and at most MAX_LOCK_CLIPS.
 */
function pickTargets(tracks: readonly EngineTrack[], all: Target[], trackId: string | undefined, clipIds: string[] | undefined) {
  let midiSkipped = 0;
  const targets: Target[] = [];
  if (trackId !== undefined) {
    const track = tracks.find((t) => t.id === trackId);
    if (!track) throw new Error(`Unknown track: ${trackId}.`);
    for (const clip of track.clips ?? []) {
      if (isMidiClip(clip)) midiSkipped++;
      else targets.push({ track, clip });
    }
    // A track with no clips and a track with only MIDI clips both end here, and only the second
    // gets the quantize hint.
    if (targets.length === 0) {
      const quantize = midiSkipped > 0 ? ' (its MIDI clips quantize with session.quantizeClip)' : '';
      throw new Error(`Track "${trackLabel(track)}" has no audio clips to lock${quantize}.`);
    }
  } else {
    // The sets drop repeats: clipIds a, a, b give two targets, in session order rather than in the
    // order named.
    const wanted = new Set(clipIds);
    const seen = new Set<string>();
    for (const entry of all) {
      if (!wanted.has(entry.clip.id) || seen.has(entry.clip.id)) continue;
      seen.add(entry.clip.id);
      if (isMidiClip(entry.clip)) midiSkipped++;
      else targets.push(entry);
    }
    // MIDI clips are in seen as well, so they are not reported as unknown. One unknown id refuses
    // the whole call, even when the others matched.
    const unknown = [...wanted].filter((id) => !seen.has(id));
    if (unknown.length > 0) throw new Error(`Unknown clip(s): ${unknown.join(', ')}.`);
    // This message holds because the caller refuses an empty clipIds list: each id was found by
    // now, so no targets means they were all MIDI.
    if (targets.length === 0) throw new Error('Every named clip is MIDI; quantize those with session.quantizeClip.');
  }
  // Skipped MIDI clips do not count towards the limit.
  if (targets.length > MAX_LOCK_CLIPS) throw new Error(`${targets.length} clips is more than one call measures (${MAX_LOCK_CLIPS}); name clipIds in batches.`);
  return { targets, midiSkipped };
}

export async function executeLockToTempo(ctx: HostToolContext, args: Record<string, unknown>): Promise<ProposeAnswer> {
  const mode = enumArg(args.mode, LOCK_MODES, 'mode', 'warp');
  const trackId = typeof args.trackId === 'string' && args.trackId !== '' ? args.trackId : undefined;
  const clipIds = stringArrayArg(args.clipIds, 'clipIds');
  // An empty trackId was turned into undefined above, so it needs clipIds just like a missing one.
  if (trackId === undefined && (!clipIds || clipIds.length === 0)) throw new Error('Pass a trackId (every audio clip on it) or clipIds.');
  const targetBpm = targetBpmArg(args.targetBpm);
  const alignToBar = args.alignToBar !== false;
  const grid = enumArg(args.grid, CONFORM_GRIDS, 'grid', '1/16');
  const strength = numArg(args.strength, 'strength') ?? 1;
  if (strength < 0 || strength > 1) throw new Error('strength must be between 0 and 1.');
  const crossfadeMs = fadeMsArg(args.crossfadeMs, 'crossfadeMs', DEFAULT_FADE_MS);

  const state = await readSession(ctx);
  const { targets, midiSkipped } = pickTargets(state.tracks ?? [], [...sessionClips(state)], trackId, clipIds);
  const timing = await ctx.getTiming();

  if (mode === 'conform') {
    const map = normalizeTempoMap(timing.tempoMap, timing.bpm);
    // Positions and lengths go in as samples, so the crossfade is converted too: 10 ms at 44100 Hz
    // is 441 samples.
    const plan = planConform(
      targets.map(({ track, clip }) => ({ id: clip.id, trackId: track.id, timelineStartSample: clip.timelineStartSample ?? 0, lengthSamples: clip.lengthSamples ?? 0 })),
      {
        grid,
        strength,
        crossfadeSamples: (crossfadeMs / 1000) * timing.sampleRate,
        sampleRate: timing.sampleRate,
        // A given target tempo replaces the tempo map at every position; without one, the tempo is
        // looked up per position, so tempo changes are followed.
        bpmAt: (sample) => targetBpm ?? tempoAtSample(map, sample),
      },
    );
    const trackOf = new Map(targets.map(({ track, clip }) => [clip.id, trackLabel(track)]));
    return {
      result: { mode, grid, strength, crossfadeMs, clips: plan.clips.map((row) => ({ ...row, track: trackOf.get(row.clipId) })), midiSkipped, note: CONFORM_NOTE },
      ops: plan.ops,
    };
  }

  // The key is read once for all clips. A failure is not fatal: the clips are then fitted without
  // a session key and the result reports null.
  let sessionKey: KeyReading | undefined;
  try {
    sessionKey = toKeyReading(await ctx.engine('session.detectKey', {}));
  } catch {
    sessionKey = undefined;
  }
  const ops: ProposalOp[] = [];
  const rows: Record<string, unknown>[] = [];
  for (const { track, clip } of targets) {
    // Clips are awaited in turn, so operations and rows keep the target order, and an error from
    // one clip ends the whole call.
    const fit = await fitAudioClip(ctx, clip, timing, { matchTempo: true, alignToBar, ...(targetBpm !== undefined ? { targetBpm } : {}) }, sessionKey);
    ops.push(...fit.ops);
    const r = fit.report;
    rows.push({
      clipId: r.clipId,
      track: trackLabel(track),
      clipBpm: r.clipBpm,
      resolvedClipBpm: r.resolvedClipBpm,
      sessionBpm: r.sessionBpm,
      stretch: r.stretch,
      stretchApplied: r.stretchApplied,
      moveApplied: r.moveApplied,
      keyMatch: r.keyMatch,
      warnings: r.warnings,
    });
  }
  // A clip that yields no operation still has its row; the note depends on the operations alone.
  return {
    result: {
      mode,
      sessionKey: sessionKey?.key ?? null,
      clipsMeasured: rows.length,
      stretched: rows.filter((r) => r.stretchApplied).length,
      moved: rows.filter((r) => r.moveApplied).length,
      midiSkipped,
      clips: rows,
      note: ops.length === 0 ? NOTHING_QUEUED : WARP_NOTE,
    },
    ops,
  };
}
