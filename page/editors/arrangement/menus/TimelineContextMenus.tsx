// The timeline's track (or clip) menu and take-lane menu, each drawn at its anchor while it is set.
import type { ReactNode } from 'react';
import { useDAW } from '../../../session/useDAW.js';
import { ContextMenu } from '../../../ui/ContextMenu.js';
import type { TakeLaneMenuAnchor, TrackMenuAnchor } from '../timeline/timelineView.js';
import { buildTakeLaneMenu } from './buildTakeLaneMenu.js';
import { buildTrackMenu } from './buildTrackMenu.js';
import type { TrackMenuOptions } from './trackMenuOptions.js';

export interface ClipMenuRequest {
  x: number;
  y: number;
  trackId: string;
  clipId: string;
  onClose: () => void;
}

export interface TimelineContextMenusProps {
  menu: TrackMenuAnchor | null;
  takeLaneMenu: TakeLaneMenuAnchor | null;
  onCloseMenu: () => void;
  onCloseTakeLaneMenu: () => void;
  optionsFor: (trackId: string) => TrackMenuOptions;
  /** Draws the clip menu for an anchor that names a clip still on its track. */
  clipMenu?: (request: ClipMenuRequest) => ReactNode;
}

export function TimelineContextMenus({ menu, takeLaneMenu, onCloseMenu, onCloseTakeLaneMenu, optionsFor, clipMenu }: TimelineContextMenusProps) {
  const daw = useDAW();
  const menuTrack = menu ? daw.tracks.find((t) => t.id === menu.trackId) : undefined;
  const laneTrack = takeLaneMenu ? daw.tracks.find((t) => t.id === takeLaneMenu.trackId) : undefined;
  // A clip that left its track while the menu was open (a new snapshot) falls back to the track menu.
  const clipId = menu?.clipId;
  const clipStillThere = clipId !== undefined && menuTrack?.clips.some((c) => c.id === clipId) === true;
  let trackMenu: ReactNode = null;
  if (menu && menuTrack) {
    trackMenu =
      clipStillThere && clipMenu && clipId !== undefined ? (
        clipMenu({ x: menu.x, y: menu.y, trackId: menuTrack.id, clipId, onClose: onCloseMenu })
      ) : (
        <ContextMenu x={menu.x} y={menu.y} items={buildTrackMenu(daw, menuTrack, optionsFor(menuTrack.id))} onClose={onCloseMenu} />
      );
  }
  return (
    <>
      {trackMenu}
      {takeLaneMenu && laneTrack ? (
        <ContextMenu
          x={takeLaneMenu.x}
          y={takeLaneMenu.y}
          items={buildTakeLaneMenu(daw, laneTrack, optionsFor(laneTrack.id))}
          onClose={onCloseTakeLaneMenu}
        />
      ) : null}
    </>
  );
}
