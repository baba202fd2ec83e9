// The ruler: bar and beat ticks, the loop strip in its top 14 px, marker flags and the playhead.
// A press in the loop strip drags a loop range; anywhere else (and on the playhead's handle) it scrubs.
import { Fragment, memo, useRef, useState, type PointerEvent } from 'react';
import type { EngineMarker } from '@vantrel-studio/common/session/snapshot';
import { useDAWActions } from '../../../session/useDAW.js';
import { layoutPointIn } from '../../shared/pointer.js';
import { snapUnlessFree } from '../../shared/snapping.js';
import { MarkerFlag } from '../ruler/MarkerFlag.js';
import { RulerPlayhead } from '../ruler/RulerPlayhead.js';
import { barTicks, beatTicks } from './rulerTicks.js';
import { LOOP_STRIP_HEIGHT } from './timelineConstants.js';
import type { ClipSpan } from './timelineMaths.js';

/**
 * Both ends are in bars. `toBars` may lie left of `anchor` when the drag runs backwards, so every
 * reader sorts the two with min and max.
 */
interface LoopStripDrag {
  anchor: number;
  toBars: number;
}

export interface TimelineRulerProps {
  totalBars: number;
  pxPerBar: number;
  markers: readonly EngineMarker[];
  sampleRate: number;
  /**
   * Serves two ends: it turns a scrub position into the sample passed to `locate`, and, divided by
   * `sampleRate`, it gives a bar's time in seconds for the tick labels.
   */
  barsToSamples: (bars: number) => number;
  snapBars: (bars: number) => number;
  setPxPerBar: (pxPerBar: number) => void;
  /** Only ticks within this span are drawn. */
  clipSpan: ClipSpan;
}

/** A loop-strip release closer than this to its press turns looping off. */
const LOOP_CLICK_BARS = 0.01;

/**
 * A press starts one of two gestures, and moves and the release follow the one it chose. The loop
 * drag is state because its preview must be drawn on each move; the scrub position is a ref
 * because nothing drawn here reads it.
 */
export function TimelineRuler(props: TimelineRulerProps) {
  const { pxPerBar, snapBars } = props;
  const actions = useDAWActions();
  const [loopDrag, setLoopDrag] = useState<LoopStripDrag | null>(null);
  // The last bar position sent to `locate`, or null when no scrub is under way.
  const scrub = useRef<number | null>(null);

  // Gives the pointer's place in bars, neither snapped nor clamped, plus its height in the ruler.
  // At 60 px per bar, x = 90 gives bar 1.5. Callers snap it themselves, since that depends on the
  // event.
  const barsAt = (event: PointerEvent<HTMLDivElement>) => {
    const point = layoutPointIn(event.currentTarget, event.clientX, event.clientY);
    return { bars: point.x / pxPerBar, y: point.y };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const { bars, y } = barsAt(event);
    // The handle is tested before the strip, so a press on a part of the playhead that reaches
    // into the strip still scrubs. The `instanceof` check is needed because an event target need
    // not be an element with `closest`.
    const onHandle = event.target instanceof Element && event.target.closest('[data-playhead]') !== null;
    // Capture keeps moves and the release coming here after the pointer leaves the ruler, without
    // which a drag could stay open. The optional call tolerates an environment that lacks the
    // method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    if (!onHandle && y < LOOP_STRIP_HEIGHT) {
      const at = snapUnlessFree(bars, event, snapBars);
      setLoopDrag({ anchor: at, toBars: at });
      return;
    }
    // Clamped after snapping, so that a snap cannot put the position below bar 0.
    const at = Math.max(0, snapUnlessFree(bars, event, snapBars));
    scrub.current = at;
    void actions.locate(props.barsToSamples(at));
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (loopDrag) {
      setLoopDrag({ anchor: loopDrag.anchor, toBars: snapUnlessFree(barsAt(event).bars, event, snapBars) });
      return;
    }
    // Moves also arrive while merely hovering; bit 1 of `buttons` is the primary button, so only a
    // held scrub passes.
    if (scrub.current === null || (event.buttons & 1) === 0) return;
    const at = Math.max(0, snapUnlessFree(barsAt(event).bars, event, snapBars));
    // Many moves snap to the same place: if 1.05 and 1.1 both snap to bar 1, the second sends no
    // further `locate`.
    if (at === scrub.current) return;
    scrub.current = at;
    void actions.locate(props.barsToSamples(at));
  };

  const onPointerUp = () => {
    scrub.current = null;
    if (!loopDrag) return;
    // A drag from bar 5 back to bar 3 sets the loop to 3–5 and turns it on. A press released at
    // bar 5 has length 0, which is not above the click limit, so looping goes off.
    const low = Math.min(loopDrag.anchor, loopDrag.toBars);
    const high = Math.max(loopDrag.anchor, loopDrag.toBars);
    if (high - low > LOOP_CLICK_BARS) void actions.setLoopRegion(low, high, true);
    else void actions.setLoopRegion(0, 0, false);
    setLoopDrag(null);
  };

  return (
    <div
      className="vt-arr-ruler"
      data-testid="timeline-ruler"
      style={{ width: props.totalBars * pxPerBar }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <RulerTicks totalBars={props.totalBars} pxPerBar={pxPerBar} sampleRate={props.sampleRate} barsToSamples={props.barsToSamples} span={props.clipSpan} />
      {loopDrag ? (
        <div
          className="vt-arr-loop-preview"
          style={{
            left: Math.min(loopDrag.anchor, loopDrag.toBars) * pxPerBar,
            width: Math.abs(loopDrag.toBars - loopDrag.anchor) * pxPerBar,
          }}
        />
      ) : null}
      {props.markers.map((marker) => (
        <MarkerFlag key={marker.id} marker={marker} pxPerBar={pxPerBar} setPxPerBar={props.setPxPerBar} snapBars={snapBars} />
      ))}
      <RulerPlayhead pxPerBar={pxPerBar} />
    </div>
  );
}

/**
 * Memoized apart from the ruler so that a loop drag, which renders the ruler on each move, leaves
 * the ticks alone. This holds only while `barsToSamples` and `span` keep their identity between
 * renders.
 */
const RulerTicks = memo(function RulerTicks(props: {
  totalBars: number;
  pxPerBar: number;
  sampleRate: number;
  barsToSamples: (bars: number) => number;
  span: ClipSpan;
}) {
  const { totalBars, pxPerBar, sampleRate, barsToSamples, span } = props;
  // Keeps one extra bar on the left: with the span starting at 7.5, the tick at bar 7 stays,
  // because its label runs on to the right into view. A tick exactly at `toBars` is dropped.
  const near = (at: number) => at + 1 > span.fromBars && at < span.toBars;
  const bars = barTicks(totalBars, pxPerBar, (bar) => barsToSamples(bar) / sampleRate).filter((t) => near(t.bar));
  const beats = beatTicks(totalBars, pxPerBar).filter((t) => near(t.at));
  return (
    <>
      {bars.map((tick) => (
        <Fragment key={`b${tick.bar}`}>
          <div className={`vt-arr-bar-tick${tick.label ? ' vt-arr-bar-tick--labelled' : ''}`} style={{ left: tick.bar * pxPerBar }} />
          {tick.label ? (
            <div className="vt-arr-bar-label" style={{ left: tick.bar * pxPerBar }}>
              {tick.label}
              {tick.seconds ? <span className="vt-arr-bar-seconds">{tick.seconds}</span> : null}
            </div>
          ) : null}
        </Fragment>
      ))}
      {beats.map((tick) => (
        <Fragment key={`t${tick.at}`}>
          <div className="vt-arr-beat-tick" style={{ left: tick.at * pxPerBar }} />
          {tick.label ? (
            <div className="vt-arr-beat-label" style={{ left: tick.at * pxPerBar }}>
              {tick.label}
            </div>
          ) : null}
        </Fragment>
      ))}
    </>
  );
});
