// The track context menu of a strip row, opened with no options (so "Rename" stays disabled there).
import { useCallback, useRef, type MouseEvent } from 'react';
import { useTrackContextMenu } from '../editors/arrangement/menus/useTrackContextMenu.js';
import type { DawContext } from '../session/dawContext.js';

export function useStripMenu(daw: DawContext) {
  const menu = useTrackContextMenu(daw);
  const open = useRef(menu.open);
  open.current = menu.open;
  // A new opener with each selection, as the strips draw the selection anyway.
  const { selectedTrackIds, selectedTrackId } = daw;
  const openMenu = useCallback(
    (event: MouseEvent<HTMLElement>, trackId: string) => open.current(event, trackId),
    [selectedTrackIds, selectedTrackId],
  );
  return { openMenu, element: menu.element };
}
