// A scrolling row of strips with the windowing and the reorder gesture; the master sits at its end.
import { useRef, type ReactNode } from 'react';
import type { UiTrack } from '../session/uiModel.js';
import { useDAWActions } from '../session/useDAW.js';
import type { StripReorderHandlers } from './useStripReorder.js';
import { useStripReorder } from './useStripReorder.js';
import { useStripWindow } from './useStripWindow.js';

export interface StripRowProps {
  tracks: readonly UiTrack[];
  stripWidth: number;
  className: string;
  testId: string;
  /**
   * The index is the position in the full track list, not in the rendered slice.
   */
  renderStrip(track: UiTrack, index: number, dragging: boolean, reorder: StripReorderHandlers): ReactNode;
  children?: ReactNode;
}

export function StripRow({ tracks, stripWidth, className, testId, renderStrip, children }: StripRowProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { moveTrack } = useDAWActions();
  // Buses are left out of the count given to the reorder gesture, while the windowing below counts
  // every strip.
  const trackCount = tracks.filter((t) => t.type !== 'aux').length;
  const window = useStripWindow(scroller, tracks.length, stripWidth);
  const { indicator, handlers } = useStripReorder(scroller, { stripWidth, trackCount, moveTrack });
  // Without a window, all strips are rendered and neither spacer appears.
  const from = window?.from ?? 0;
  // The end is clamped to the list, so a window reaching past it can't give the right spacer a
  // negative width.
  const to = window ? Math.min(window.to, tracks.length) : tracks.length;
  // Spacers stand in for the strips left out, so the scroll width stays the same: with 100 strips
  // of 80 px and a window of 10 to 30, they are 800 px and 5600 px wide around 1600 px of strips.
  // The capture handler sees a click before the strips' own click handlers do.
  return (
    <div ref={scroller} className={className} data-testid={testId} onClickCapture={handlers.onClickCapture}>
      <div className="vt-mix-strips">
        {from > 0 ? <div className="vt-mix-spacer" style={{ width: from * stripWidth }} data-testid="strip-spacer" /> : null}
        {tracks.slice(from, to).map((track, i) => renderStrip(track, from + i, indicator?.trackId === track.id, handlers))}
        {to < tracks.length ? <div className="vt-mix-spacer" style={{ width: (tracks.length - to) * stripWidth }} data-testid="strip-spacer" /> : null}
        {indicator ? <div className="vt-mix-drop" style={{ left: indicator.before * stripWidth - 1 }} data-testid="strip-drop-indicator" /> : null}
      </div>
      {children}
    </div>
  );
}
