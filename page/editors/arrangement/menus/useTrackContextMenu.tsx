// The track menu for hosts that open it from their own elements (the mixer's strips).
import { useState, type ReactNode } from 'react';
import type { DawContext } from '../../../session/dawContext.js';
import type { UiTrack } from '../../../session/uiModel.js';
import { ContextMenu } from '../../../ui/ContextMenu.js';
import { buildTrackMenu } from './buildTrackMenu.js';
import { takeMenuEvent, type MenuOpeningEvent } from './menuAnchor.js';
import type { TrackMenuOptions } from './trackMenuOptions.js';

export interface TrackContextMenu {
  open(event: MenuOpeningEvent, trackId: string): void;
  element: ReactNode;
}

interface OpenMenu {
  x: number;
  y: number;
  trackId: string;
}

export function useTrackContextMenu(context: DawContext, optionsFor?: (track: UiTrack) => TrackMenuOptions): TrackContextMenu {
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // A track removed while its menu is open takes the menu with it.
  const track = menu ? context.tracks.find((t) => t.id === menu.trackId) : undefined;
  return {
    open(event, trackId) {
      takeMenuEvent(context, event, trackId);
      setMenu({ x: event.clientX, y: event.clientY, trackId });
    },
    element:
      menu && track ? (
        <ContextMenu x={menu.x} y={menu.y} items={buildTrackMenu(context, track, optionsFor?.(track))} onClose={() => setMenu(null)} />
      ) : null,
  };
}
