// The chips naming the selected tracks or clip the next request will describe.
import { X } from 'lucide-react';
import { useEffect } from 'react';
import { useDAW } from '../session/useDAW.js';
import { composerTexts } from './composerText.js';
import { useAgentPanel, usePanelState } from './panelContext.js';

export function SelectionChips() {
  const panel = useAgentPanel();
  const { selectionContextDismissed: dismissed } = usePanelState();
  const { tracks, selectedTrackIds, selectedTrackId, selectedClipId } = useDAW();
  // The multi-selection list wins, and the single selectedTrackId counts just when that list is
  // empty.
  const wanted = new Set(selectedTrackIds.length > 0 ? selectedTrackIds : selectedTrackId ? [selectedTrackId] : []);
  // Filtering tracks drops ids that no longer exist and puts the names in track order, not in the
  // order they were selected.
  const selected = tracks.filter((t) => wanted.has(t.id));
  // Tracks t1 and t2 with clip c9 give 't1,t2|c9'. A string compares by value, so a render with
  // fresh arrays but the same selection does not rerun the effect and undo a dismissal.
  const key = `${selected.map((t) => t.id).join(',')}|${selectedClipId ?? ''}`;
  // Another selection brings the context back.
  useEffect(() => panel.restoreSelectionContext(), [panel, key]);
  // This return must stay below the effect: hooks have to run on each render, and a dismissed
  // selection still needs the effect to bring it back.
  if (dismissed || (selected.length === 0 && !selectedClipId)) return null;
  // One button for the whole context, placed on the clip chip if there is one and otherwise on the
  // track chip.
  const close = (
    <button type="button" className="vt-agent-chip-x" title={composerTexts.withoutSelection} aria-label={composerTexts.withoutSelection} onClick={panel.dismissSelectionContext}>
      <X size={10} />
    </button>
  );
  return (
    <div className="vt-agent-chips" data-testid="selection-chips">
      {selected.length > 0 ? (
        <span className="vt-agent-chip vt-agent-chip-static" title={selected.length > 1 ? selected.map((t) => t.name).join(', ') : undefined}>
          {selected.length > 1 ? `${selected.length} tracks` : selected[0]!.name}
          {selectedClipId ? null : close}
        </span>
      ) : null}
      {selectedClipId ? (
        <span className="vt-agent-chip vt-agent-chip-static">
          clip
          {close}
        </span>
      ) : null}
    </div>
  );
}
