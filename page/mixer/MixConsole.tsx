// The collapsible mixer row under the editors: a strip per track and bus, the master at the right.
import { useCallback, useMemo, type MouseEvent } from 'react';
import type { UiTrack } from '../session/uiModel.js';
import { useDAW } from '../session/useDAW.js';
import { ConsoleMaster } from './ConsoleMaster.js';
import { ConsoleStrip } from './ConsoleStrip.js';
import { formatPeakDb } from './levelTexts.js';
import { CONSOLE_STRIP_WIDTH } from './stripGeometry.js';
import { StripRow } from './StripRow.js';
import type { StripReorderHandlers } from './useStripReorder.js';
import { usePeakHold } from './usePeakHold.js';
import { useStripMenu } from './useStripMenu.js';
import './mixer.css';

/**
 * The whole store is read here and handed down as props, so ConsoleStrip gets its track, selection
 * and menu callback from renderStrip, while StripRow decides when each strip is drawn and supplies
 * the drag state. Collapsing hides the body with the hidden attribute instead of unmounting it, so
 * the strips keep their local state and the header with the peak readout stays on screen.
 */
export function MixConsole() {
  const daw = useDAW();
  const { openMenu, element: menu } = useStripMenu(daw);
  // One armed track is enough to make the hold active, even with the transport stopped.
  const holdActive = daw.playing || daw.recording || daw.tracks.some((t) => t.armed);
  const held = usePeakHold(holdActive);
  // Keyed on the id array, so the set, and with it renderStrip, keeps its identity until the
  // selection changes.
  const selected = useMemo(() => new Set(daw.selectedTrackIds), [daw.selectedTrackIds]);
  const collapsed = daw.mixerCollapsed;
  // Every value the strips read from this scope must be in the dependency list, or they would go
  // on showing an old selection. A strip counts as selected through the multi-selection or through
  // the single selectedTrackId.
  const renderStrip = useCallback(
    (track: UiTrack, index: number, dragging: boolean, reorder: StripReorderHandlers) => (
      <ConsoleStrip
        key={track.id}
        track={track}
        index={index}
        selected={selected.has(track.id) || daw.selectedTrackId === track.id}
        dragging={dragging}
        reorder={reorder}
        openMenu={openMenu}
      />
    ),
    [selected, daw.selectedTrackId, openMenu],
  );
  // Shared by a double-click on the header and a click on the arrow button. The button stops its
  // own double-click from bubbling, since two quick clicks would otherwise toggle three times:
  // once per click and once more through the header.
  const toggle = () => daw.toggleMixerCollapsed();
  return (
    <section className={`vt-console${collapsed ? ' vt-console--collapsed' : ''}`} data-testid="mix-console">
      <header className="vt-mix-header" onDoubleClick={toggle}>
        <button
          type="button"
          className="vt-mix-icon-button"
          title={collapsed ? 'Expand mixer' : 'Collapse mixer'}
          aria-label={collapsed ? 'Expand mixer' : 'Collapse mixer'}
          aria-expanded={!collapsed}
          onClick={toggle}
          onDoubleClick={(e: MouseEvent) => e.stopPropagation()}
        >
          {collapsed ? '▲' : '▼'}
        </button>
        <span className="vt-mix-caption vt-mix-fold-3">Mix · Console</span>
        <span className="vt-mix-note vt-mix-fold-2">{daw.tracks.length} channels</span>
        {daw.selectedTrackIds.length > 1 ? <span className="vt-mix-note vt-mix-note--accent vt-mix-fold-1">{daw.selectedTrackIds.length} selected · edits apply to all</span> : null}
        <span className="vt-mix-gap" />
        {!collapsed ? (
          <span className="vt-mix-add">
            <button type="button" className="vt-mix-chip" onClick={() => void daw.addTrack('audio')}>+ Audio</button>
            <button type="button" className="vt-mix-chip" onClick={() => void daw.addTrack('midi')}>+ MIDI</button>
            <button type="button" className="vt-mix-chip" onClick={() => void daw.addTrack('aux')}>+ Aux</button>
          </span>
        ) : null}
        <span className="vt-mix-peak" data-testid="console-peak">Peak: {formatPeakDb(held)} dB</span>
      </header>
      <div className="vt-console-body" hidden={collapsed}>
        <StripRow tracks={daw.tracks} stripWidth={CONSOLE_STRIP_WIDTH} className="vt-console-row" testId="console-row" renderStrip={renderStrip}>
          <ConsoleMaster volume={daw.masterVolume} inserts={daw.masterInserts} engineMode={daw.engineMode} />
        </StripRow>
      </div>
      {menu}
    </section>
  );
}
