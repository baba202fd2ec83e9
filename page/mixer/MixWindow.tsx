// The Mix view: a full strip per track and bus, the master at the right end, the solo mode in the header.
import { useCallback, useMemo } from 'react';
import { InsertDragGhost } from '../devices/chain/InsertDragGhost.js';
import type { UiTrack } from '../session/uiModel.js';
import { useDAW } from '../session/useDAW.js';
import { MasterStrip } from './MasterStrip.js';
import { MixStrip } from './MixStrip.js';
import type { BusRef } from './routing.js';
import { SoloModeSelect } from './SoloModeSelect.js';
import { MIX_STRIP_WIDTH } from './stripGeometry.js';
import { StripRow } from './StripRow.js';
import type { StripReorderHandlers } from './useStripReorder.js';
import { useStripMenu } from './useStripMenu.js';
import './mixer.css';

/**
 * Turns the store into props for the strips: the bus list, the selection and one automation mode
 * each. Without the engine the solo selector is not mounted, so it has no engine state to ask for,
 * and a preview badge takes its place in the header.
 */
export function MixWindow() {
  const daw = useDAW();
  const { openMenu, element: menu } = useStripMenu(daw);
  const { tracks, engineMode, automationModes, selectedTrackId } = daw;
  // Buses are the aux tracks, cut down to the id and name that routing needs. The list is memoized
  // because each strip gets it as a prop, and a new array on every render would redraw them all.
  const buses: readonly BusRef[] = useMemo(() => tracks.filter((t) => t.type === 'aux').map((t) => ({ id: t.id, name: t.name })), [tracks]);
  const selected = useMemo(() => new Set(daw.selectedTrackIds), [daw.selectedTrackIds]);
  // A new function is made when any listed value changes, and leaving one out would freeze it in
  // the strips. The mode is looked up here, so a strip gets a plain string and not the whole map;
  // a mode change on one track then leaves that prop equal on the others. A track without an entry
  // counts as read.
  const renderStrip = useCallback(
    (track: UiTrack, index: number, dragging: boolean, reorder: StripReorderHandlers) => (
      <MixStrip
        key={track.id}
        track={track}
        index={index}
        selected={selected.has(track.id) || selectedTrackId === track.id}
        dragging={dragging}
        reorder={reorder}
        openMenu={openMenu}
        automationMode={automationModes[track.id] ?? 'read'}
        engine={engineMode}
        buses={buses}
      />
    ),
    [selected, selectedTrackId, openMenu, automationModes, engineMode, buses],
  );
  // The mono buttons pass a channel count of 1 to addTrack, and the others leave it out. The
  // returned promises are dropped on purpose, as nothing here waits for the new track.
  return (
    <section className="vt-mix-window" data-testid="mix-window">
      <header className="vt-mix-header">
        {engineMode ? <SoloModeSelect /> : null}
        <span className="vt-mix-caption vt-mix-fold-3">Mix</span>
        <span className="vt-mix-note vt-mix-fold-2">{tracks.length} tracks · 1 master</span>
        <span className="vt-mix-gap" />
        <span className="vt-mix-add">
          <button type="button" className="vt-mix-chip" onClick={() => void daw.addTrack('audio')}>+ Audio</button>
          <button type="button" className="vt-mix-chip" onClick={() => void daw.addTrack('audio', 1)}>+ Mono</button>
          <button type="button" className="vt-mix-chip" onClick={() => void daw.addTrack('midi')}>+ MIDI</button>
          <button type="button" className="vt-mix-chip" onClick={() => void daw.addTrack('aux')}>+ Aux</button>
          <button type="button" className="vt-mix-chip" onClick={() => void daw.addTrack('aux', 1)}>+ Mono Aux</button>
        </span>
        {engineMode ? null : (
          <span className="vt-mix-badge vt-mix-fold-1" title="UI prototype — not audio-backed yet">
            UI preview
          </span>
        )}
      </header>
      <StripRow tracks={tracks} stripWidth={MIX_STRIP_WIDTH} className="vt-mix-body" testId="mix-row" renderStrip={renderStrip}>
        <span className="vt-mix-flex" />
        <MasterStrip />
      </StripRow>
      <InsertDragGhost />
      {menu}
    </section>
  );
}
