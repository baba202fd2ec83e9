// The clip menu drawn at its anchor.
import { useEngineBridge } from '../../../session/subscriptions.js';
import { useDAW } from '../../../session/useDAW.js';
import { ContextMenu } from '../../../ui/ContextMenu.js';
import { duplicateClip } from '../editing/duplicateClip.js';
import { buildClipMenu } from './buildClipMenu.js';
import type { ClipMenuRequest } from './TimelineContextMenus.js';

export function ClipContextMenu({ x, y, trackId, clipId, onClose }: ClipMenuRequest) {
  const daw = useDAW();
  const bridge = useEngineBridge();
  const clip = daw.tracks.find((t) => t.id === trackId)?.clips.find((c) => c.id === clipId);
  // The clip is looked up again on each render, so a menu whose track or clip has left the session
  // draws nothing.
  if (!clip) return null;
  const items = buildClipMenu(daw, clip, () => duplicateClip(bridge, daw, daw.engineMode, clipId));
  return <ContextMenu x={x} y={y} items={items} onClose={onClose} />;
}

/**
 * Returns an element instead of calling the component directly, so its hooks run in a component of
 * their own and not conditionally inside the caller.
 */
export const clipMenu = (request: ClipMenuRequest) => <ClipContextMenu {...request} />;
