// The marks that stay crisp while the lanes are stretched by a zoom gesture: the playhead line, the
// range's bands and the selected clip's outline, drawn at the shown zoom over the lanes (whose own
// copies are hidden meanwhile).
import { LanePlayheadLine } from '../ruler/RulerPlayhead.js';
import { stretchMarks, type StretchMarksInput } from './laneStretch.js';

export function LaneStretchMarks(props: StretchMarksInput & { width: number }) {
  const { bands, outline } = stretchMarks(props);
  return (
    <div className="vt-arr-stretch-marks" style={{ width: props.width }} aria-hidden="true">
      {bands.map((band) => (
        <div key={band.top} className="vt-arr-range-band vt-arr-stretch-band" style={band} />
      ))}
      {outline ? <div className="vt-arr-stretch-outline" style={outline} /> : null}
      <LanePlayheadLine pxPerBar={props.viewZoom} />
    </div>
  );
}
