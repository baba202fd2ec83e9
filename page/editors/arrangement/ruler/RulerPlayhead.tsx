// The playhead on the ruler and on each lane. Both follow the transport store themselves, so the
// playhead moving never re-renders the timeline.
import { usePlayheadBars } from '../../../session/transportHooks.js';
import './ruler.css';

export interface PlayheadProps {
  pxPerBar: number;
}

/** The ruler's line with its handle at the top, which the ruler's press handling finds by `data-playhead`. */
export function RulerPlayhead({ pxPerBar }: PlayheadProps) {
  const x = usePlayheadBars() * pxPerBar;
  return (
    <div className="vt-arr-ruler-playhead" style={{ transform: `translateX(${x}px)` }}>
      <div className="vt-arr-playhead-handle" data-playhead="">
        <span className="vt-arr-playhead-triangle" />
      </div>
    </div>
  );
}

/** A 1 px line over a lane that takes no pointer events. */
export function LanePlayheadLine({ pxPerBar }: PlayheadProps) {
  const x = usePlayheadBars() * pxPerBar;
  return <div className="vt-arr-lane-playhead" style={{ transform: `translateX(${x}px)` }} />;
}
