// Finding clips in the model: the selected clip among the active lanes, and a clip's span.
import type { SessionStoreState } from '../sessionState.js';
import type { SessionKernel } from '../sessionKernel.js';
import type { UiClip } from '../uiModel.js';

export interface FoundClip {
  trackId: string;
  clip: UiClip;
}

export const NO_CLIP_SELECTED = 'No clip selected';

/** A clip among the clips of every track's active lane, in `tracks` order; take-lane clips are not found. */
export function findClip(state: Pick<SessionStoreState, 'tracks'>, clipId: string | null): FoundClip | null {
  if (clipId === null) return null;
  for (const track of state.tracks) {
    const clip = track.clips.find((c) => c.id === clipId);
    if (clip) return { trackId: track.id, clip };
  }
  return null;
}

export const findSelectedClip = (state: Pick<SessionStoreState, 'tracks' | 'selectedClipId'>): FoundClip | null =>
  findClip(state, state.selectedClipId);

/** The clip's start in samples: its `startSample`, else its bars times the samples per bar, rounded. */
export function clipStartSamples(clip: UiClip, samplesPerBar: number): number {
  return clip.startSample ?? Math.floor(clip.start * samplesPerBar + 0.5);
}

/** The selected clip, or the "No clip selected" warning and null. */
export function requireSelectedClip(kernel: SessionKernel): FoundClip | null {
  const found = findSelectedClip(kernel.getState());
  if (!found) kernel.notify(NO_CLIP_SELECTED, 'warn');
  return found;
}
