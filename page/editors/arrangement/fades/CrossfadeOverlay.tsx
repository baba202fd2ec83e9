// The box of one crossfade on the lane, over the two clips' overlap, with both fade curves inside.
import { memo, useMemo } from 'react';
import { crossfadeCurvePath, type ClipCrossfade } from './fadeGeometry.js';
import './fades.css';

/** Below this the box (the overlap less 4 px) is not drawn. */
const MIN_BOX_PX = 2;

export interface CrossfadeOverlayProps {
  crossfade: ClipCrossfade;
  pxPerBar: number;
}

export const CrossfadeOverlay = memo(function CrossfadeOverlay({ crossfade, pxPerBar }: CrossfadeOverlayProps) {
  const { startBars, endBars, outShape, outFrac, inShape, inFrac } = crossfade;
  const paths = useMemo(
    () => [crossfadeCurvePath(outShape, 'out', outFrac), crossfadeCurvePath(inShape, 'in', inFrac)],
    [outShape, outFrac, inShape, inFrac],
  );
  const width = (endBars - startBars) * pxPerBar - 4;
  if (width < MIN_BOX_PX) return null;
  return (
    <div
      className="vt-arr-crossfade"
      data-crossfade={`${crossfade.leftId}:${crossfade.rightId}`}
      style={{ left: startBars * pxPerBar + 2, width }}
    >
      <svg viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
        {paths.map((d, i) => (
          <path key={i} d={d} fill="none" stroke="#fff" strokeOpacity={0.75} strokeWidth={1} vectorEffect="non-scaling-stroke" />
        ))}
      </svg>
    </div>
  );
});
