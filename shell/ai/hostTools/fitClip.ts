/*
 * Measures an audio clip through the engine and turns the readings into a planned stretch and
 * move. executeFitClip checks the arguments, finds the clip in the session and hands it with the
 * session timing to fitAudioClip, which gathers tempo, transients and keys for planClipFit. Failed
 * or malformed readings are dropped on the way, so the planner gets either a usable value or no
 * field. The planned ops are returned to the caller, not applied here.
 */
import type { HostToolContext, ProposeAnswer, SessionTiming } from '@vantrel-studio/common/agent/toolTypes';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { EngineClip } from '@vantrel-studio/common/session/snapshot';
import { normalizeTempoMap, tempoAtSample } from '@vantrel-studio/common/timing/tempoMap';
import { planClipFit, type FitReport } from '@vantrel/production-intelligence';
import { numArg } from './args.js';
import { isRecord } from './engineReads.js';
import { toKeyReading, type KeyReading } from './keyReading.js';
import { readSession, sessionClips, trackLabel } from './sessionRead.js';

// The measuring step both fit tools share, and the executor of edit.fitClip.

export interface FitClipOptions {
  matchTempo: boolean;
  alignToBar: boolean;
  targetBpm?: number;
}

/** A read that fails counts as no answer: a clip that cannot be measured is reported, never an error. */
async function tryRead(ctx: HostToolContext, method: string, params: Record<string, unknown>): Promise<unknown> {
  try {
    // The await matters: returning the bare promise would let a rejection escape this try.
    return await ctx.engine(method, params);
  } catch {
    return undefined;
  }
}

/** The fit tempo: the given one, else the session's at the clip's start. */
export function fitTempo(timing: SessionTiming, at: number, targetBpm: number | undefined): number {
  if (targetBpm !== undefined) return targetBpm;
  // The map is consulted at the clip's start: with 120 BPM changing to 60 at sample 176400, a clip
  // at 330000 gets 60. An empty map falls back to the single session tempo.
  return timing.tempoMap.length > 0 ? tempoAtSample(normalizeTempoMap(timing.tempoMap, timing.bpm), at) : timing.bpm;
}

/** Measures one clip and plans its fit; `sessionKey` passed (even as undefined) is not read again. */
export async function fitAudioClip(
  ctx: HostToolContext,
  clip: EngineClip,
  timing: SessionTiming,
  options: FitClipOptions,
  ...sessionKey: [KeyReading | undefined] | []
): Promise<{ ops: ProposalOp[]; report: FitReport }> {
  const start = clip.timelineStartSample ?? 0;
  const sessionBpm = fitTempo(timing, start, options.targetBpm);
  // A switched-off option skips its read altogether, leaving the value undefined just as a failed
  // read does.
  const tempo = options.matchTempo ? await tryRead(ctx, 'session.detectTempo', { clipId: clip.id }) : undefined;
  const transients = options.alignToBar ? await tryRead(ctx, 'session.detectTransients', { clipId: clip.id }) : undefined;
  const clipKey = toKeyReading(await tryRead(ctx, 'session.detectKey', { clipId: clip.id }));
  // Testing the argument count, not the value, lets a caller that already found no session key
  // pass undefined without causing another read.
  const key = sessionKey.length > 0 ? sessionKey[0] : toKeyReading(await tryRead(ctx, 'session.detectKey', {}));
  const bpm = isRecord(tempo) && typeof tempo.bpm === 'number' && Number.isFinite(tempo.bpm) ? tempo.bpm : undefined;
  const hits = isRecord(transients) && Array.isArray(transients.transients) ? transients.transients : [];
  // Takes the list's first entry rather than its smallest, so the transients must arrive in
  // ascending order.
  const first = typeof hits[0] === 'number' && Number.isFinite(hits[0]) ? hits[0] : undefined;
  return planClipFit(
    {
      clip: { id: clip.id, timelineStartSample: start, stretch: clip.stretch ?? 1 },
      sampleRate: timing.sampleRate,
      sessionBpm,
      sigNumerator: timing.sigNumerator,
      sigDenominator: timing.sigDenominator,
      // The hit snaps to the session's own bar lines, wherever its tempo changes.
      tempoMap: normalizeTempoMap(timing.tempoMap, timing.bpm),
      ...(bpm !== undefined ? { clipBpm: bpm } : {}),
      ...(first !== undefined ? { firstTransientSample: first } : {}),
      ...(clipKey ? { clipKey } : {}),
      ...(key ? { sessionKey: key } : {}),
    },
    { matchTempo: options.matchTempo, alignToBar: options.alignToBar },
  );
}

/** targetBpm of the fit tools: absent, or a number within 20..400. */
export function targetBpmArg(value: unknown): number | undefined {
  const bpm = numArg(value, 'targetBpm');
  // Both bounds are accepted: 20 and 400 pass, 401 throws.
  if (bpm !== undefined && (bpm < 20 || bpm > 400)) throw new Error('targetBpm must be between 20 and 400.');
  return bpm;
}

export async function executeFitClip(ctx: HostToolContext, args: Record<string, unknown>): Promise<ProposeAnswer> {
  if (typeof args.clipId !== 'string' || args.clipId === '') throw new Error('clipId is required.');
  const clipId = args.clipId;
  // Each option is switched off by a literal false; absent, null or 0 leaves it on.
  const options: FitClipOptions = { matchTempo: args.matchTempo !== false, alignToBar: args.alignToBar !== false };
  const targetBpm = targetBpmArg(args.targetBpm);
  if (targetBpm !== undefined) options.targetBpm = targetBpm;

  const state = await readSession(ctx);
  const found = [...sessionClips(state)].find((entry) => entry.clip.id === clipId);
  if (!found) throw new Error(`Unknown clip: ${clipId}.`);
  // A clip without a kind counts as audio.
  if (found.clip.kind !== undefined && found.clip.kind !== 'audio') {
    throw new Error(`${clipId} is a MIDI clip; edit.fitClip works on audio clips (quantize MIDI with session.quantizeClip).`);
  }
  const timing = await ctx.getTiming();
  const { ops, report } = await fitAudioClip(ctx, found.clip, timing, options);
  return { result: { ...report, track: trackLabel(found.track), queuedOps: ops.length }, ops };
}
