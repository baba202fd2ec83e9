import type { HostToolContext } from '@vantrel-studio/common/agent/toolTypes';
import type { EngineClip, EngineSessionState, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { parseSessionState } from '@vantrel-studio/common/session/snapshotSchema';

// The session as the propose tools read it: one checked snapshot, and the walks they share.

export async function readSession(ctx: HostToolContext): Promise<EngineSessionState> {
  return parseSessionState(await ctx.engine('session.getState', {}));
}

/** Every clip of every track (the active lane's), tracks and clips in session order. */
export function* sessionClips(state: EngineSessionState): Generator<{ track: EngineTrack; clip: EngineClip }> {
  for (const track of state.tracks ?? []) for (const clip of track.clips ?? []) yield { track, clip };
}

export const trackLabel = (track: { id: string; name?: string }): string => (track.name ? track.name : track.id);

export const isMidiClip = (clip: EngineClip): boolean => clip.kind === 'midi';
