// Re-creating tracks in the engine as one labelled batch: duplicates, and pastes of the track clipboard.
import type { BatchOp } from '@vantrel-studio/common/engine/sessionMethods';
import type { EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import type { SessionKernel } from '../sessionKernel.js';
import { carriedTracksOf, carryOps, createAliases, rekeyOps, uncarriedParts, type CarriedTrack } from './trackCarry.js';

export interface RecreateRequest {
  carried: readonly CarriedTrack[];
  /** The name of each new track, by position. */
  names: readonly string[];
  /** Move the clips and remove the sources that can be carried whole (a cut). */
  move: boolean;
  label: string;
  /** The snapshot the move re-keys sidechains against (the one the carried records came from). */
  snapshot?: EngineSessionState;
}

export interface RecreateOutcome {
  /** "<name> (<what>)" for each track whose copy lacks something. */
  notCarried: string[];
  /** How many sources a move removed. */
  moved: number;
}

const TRACKS_GONE = 'The tracks are no longer in the session.';

/** The current records of those tracks, read from the engine. */
export async function readTracks(kernel: SessionKernel, ids: readonly string[]): Promise<{ snapshot: EngineSessionState; carried: CarriedTrack[] }> {
  const snapshot = await kernel.callSession('session.getState', {});
  return { snapshot, carried: carriedTracksOf(snapshot, ids) };
}

/** Sends the batch that re-creates the tracks and applies its answer; rejects with the engine's error. */
export async function recreateTracks(kernel: SessionKernel, request: RecreateRequest): Promise<RecreateOutcome> {
  // Nothing to re-create is a failure, not an empty batch reported as done.
  if (request.carried.length === 0) throw new Error(TRACKS_GONE);
  const alias = createAliases();
  const notCarried: string[] = [];
  const moving = new Map<string, string>();
  for (const c of request.carried) {
    const parts = uncarriedParts(c.track);
    if (parts.length > 0) notCarried.push(`${c.track.name} (${parts.join(', ')})`);
    else if (request.move) moving.set(c.track.id, alias('track'));
  }
  const ops: BatchOp[] = [];
  request.carried.forEach((c, i) => {
    const trackAlias = moving.get(c.track.id);
    const built = carryOps(c, {
      name: request.names[i] ?? c.track.name,
      moveClips: trackAlias !== undefined,
      alias,
      renamed: moving,
      ...(trackAlias ? { trackAlias } : {}),
    });
    ops.push(...built.ops);
  });
  if (moving.size > 0) {
    if (request.snapshot) ops.push(...rekeyOps(request.snapshot, moving));
    for (const id of moving.keys()) ops.push({ method: 'session.removeTrack', params: { trackId: id } });
  }
  const answer = await kernel.callSession('session.applyBatch', { label: request.label, ops });
  kernel.applyEngineState(answer);
  kernel.pushHistory(request.label);
  return { notCarried, moved: moving.size };
}

/** A status line after the words of a re-creation that could not carry everything. */
export const notCarriedText = (notCarried: readonly string[]): string =>
  notCarried.length > 0 ? ` — not carried: ${notCarried.join('; ')}` : '';
