// One marker on the ruler: drag to move, click to locate (restoring a stored zoom), Shift-click to
// store the zoom, Alt-click to delete, double-click to rename.
import type { EngineMarker } from '@vantrel-studio/common/session/snapshot';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { askText } from '../../../session/askDialog.js';
import { useDAW } from '../../../session/useDAW.js';
import { elementZoom } from '../../shared/pointer.js';
import { markerDragBars, markerDragMoved, type MarkerDrag } from './markerDrag.js';
import { useEditorBridge } from './editorBridge.js';
import './ruler.css';

/**
 * `pxPerBar` converts between bars and pixels, and `snapBars` maps a position in bars to the one
 * the current edit mode allows.
 */
export interface MarkerFlagProps {
  marker: EngineMarker;
  pxPerBar: number;
  setPxPerBar: (pxPerBar: number) => void;
  snapBars: (bars: number) => number;
}

export const MARKER_NAME_PROMPT = 'Marker name';
export const ZOOM_STORED = 'Zoom stored on marker';

export const markerTooltip = (name: string) =>
  `${name} — drag to move (snaps to grid, ⌘ = free), double-click to rename, ⇧click to store zoom, ⌥click to delete`;

/**
 * The modifiers at the press choose the gesture. Alt and Shift act at once; otherwise a drag
 * record is opened, and the release decides between a move and a click by whether the pointer
 * travelled far enough.
 */
export function MarkerFlag({ marker, pxPerBar, setPxPerBar, snapBars }: MarkerFlagProps) {
  const { samplesToBars, removeMarker, updateMarker, locate, notify } = useDAW();
  const bridge = useEditorBridge();
  // Position in bars shown in place of the stored one; null shows the stored one.
  const [preview, setPreview] = useState<number | null>(null);
  // The stored position the preview belongs to; a difference tells that the marker has been moved
  // since.
  const [shownFor, setShownFor] = useState(marker.positionSamples);
  // A ref, so the handlers share the current drag without a render in between.
  const drag = useRef<MarkerDrag | null>(null);
  // A new stored position replaces whatever the flag was showing.
  if (shownFor !== marker.positionSamples) {
    // Setting state while rendering makes React render again at once, before the stale preview
    // reaches the screen. Recording the new position first makes the condition false on that pass,
    // so it does not loop.
    setShownFor(marker.positionSamples);
    setPreview(null);
  }

  // Turns the pointer into bars for both moves and the release, so the preview and the sent
  // position follow the same rules.
  const pointed = (event: PointerEvent<HTMLElement>, current: MarkerDrag) =>
    markerDragBars(current, {
      x: event.clientX,
      zoom: elementZoom(event.currentTarget.parentElement),
      pxPerBar,
      free: event.metaKey,
      snapBars,
    });

  // Without a bridge nothing is stored and nothing is said. The success message comes after the
  // await, so a rejected call reaches the warning instead.
  const storeZoom = async () => {
    if (!bridge) return;
    try {
      // The answer is not applied: the stored zoom arrives with the next revision poll.
      await bridge.call('session.updateMarker', { markerId: marker.id, viewZoom: pxPerBar });
      notify(ZOOM_STORED, 'success');
    } catch (err) {
      notify(cleanEngineError(err), 'warn');
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // The ruler neither scrubs nor starts a loop range under a flag.
    event.stopPropagation();
    // Alt is tested before Shift, so it wins when both are held. Both branches return before a
    // drag is recorded, so the release that follows finds none and does not locate.
    if (event.altKey) return removeMarker(marker.id);
    if (event.shiftKey) return void storeZoom();
    // Capture keeps the moves coming to this flag after the pointer leaves it; the optional call
    // skips elements that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { startX: event.clientX, startBars: samplesToBars(marker.positionSamples), moved: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    // No other line here sets `moved`, which the release reads, so this check must run on each
    // move.
    if (!current || !markerDragMoved(current, event.clientX)) return;
    setPreview(pointed(event, current));
  };

  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current) return;
    // Cleared first, so later moves without a press are ignored.
    drag.current = null;
    if (current.moved) {
      // Computed afresh from the release event, so holding ⌘ at that moment decides whether the
      // final position snaps.
      const bars = pointed(event, current);
      // The preview stays after the release and bridges the time until the stored position
      // changes.
      setPreview(bars);
      updateMarker(marker.id, { positionBars: bars });
      return;
    }
    // A missing or zero zoom leaves the ruler's scale as it is.
    if ((marker.viewZoom ?? 0) > 0) setPxPerBar(Math.round(marker.viewZoom ?? 0));
    void locate(marker.positionSamples);
  };

  const onDoubleClick = async (event: MouseEvent<HTMLElement>) => {
    event.stopPropagation();
    const answer = await askText(MARKER_NAME_PROMPT, marker.name);
    // Blanks are trimmed for the emptiness test alone; an accepted name is passed on as typed.
    if (answer === null || answer.trim() === '' || answer === marker.name) return;
    updateMarker(marker.id, { name: answer });
  };

  // `??` rather than `||`, because a preview of 0 is a real position: the very start of the ruler.
  const left = (preview ?? samplesToBars(marker.positionSamples)) * pxPerBar;
  return (
    <div
      className="vt-arr-marker"
      data-marker={marker.id}
      style={{ left }}
      title={markerTooltip(marker.name)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        drag.current = null;
      }}
      onDoubleClick={(event) => void onDoubleClick(event)}
    >
      <span className="vt-arr-marker-flag" style={marker.color ? { background: marker.color } : undefined} />
      <span className="vt-arr-marker-name">{marker.name}</span>
    </div>
  );
}
