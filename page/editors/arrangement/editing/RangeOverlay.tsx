// The range's band over a lane; a point shows as a line.
import type { RangeSelection } from '../timeline/timelineView.js';
import './editing.css';

export function RangeOverlay({ range, pxPerBar }: { range: RangeSelection; pxPerBar: number }) {
  const width = Math.max(1, (range.endBars - range.startBars) * pxPerBar);
  return <div className="vt-arr-range-band" data-testid="range-band" style={{ left: range.startBars * pxPerBar, width }} />;
}
