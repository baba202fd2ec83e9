// A clip's fade-in and fade-out drawn over its content area; during a Fade-tool drag the dragged side
// follows the pointer. Sides that belong to a drawn crossfade are left to the crossfade overlay. Each
// side is one svg element placed in the clip body's own svg, in layout px.
import { memo, useMemo } from 'react';
import type { FadeShape } from '@vantrel-studio/common/session/snapshot';
import type { UiClip } from '../../../session/uiModel.js';
import { clipFadePaths } from './fadeGeometry.js';
import './fades.css';

export interface FadeDragPreview {
  edge: 'start' | 'end';
  /** The pointer's offset from the box's left edge, in layout px. */
  offsetPx: number;
}

export interface ClipFadeOverlaysProps {
  clip: Pick<UiClip, 'fadeIn' | 'fadeOut' | 'fadeInShape' | 'fadeOutShape'>;
  pxPerBar: number;
  boxWidthPx: number;
  /** The width of the content area inside the box's border, where the fade-out ends. */
  innerWidthPx: number;
  /** The clip is the right clip of a drawn crossfade. */
  hideIn: boolean;
  /** The clip is the left clip of a drawn crossfade. */
  hideOut: boolean;
  fadeDrag?: FadeDragPreview;
}

/** A fade narrower than this is not drawn (outside a drag). */
const MIN_FADE_PX = 1;

const clampWidth = (px: number, box: number) => Math.max(0, Math.min(px, box));

export const ClipFadeOverlays = memo(function ClipFadeOverlays({ clip, pxPerBar, boxWidthPx, innerWidthPx, hideIn, hideOut, fadeDrag }: ClipFadeOverlaysProps) {
  const inWidth =
    fadeDrag?.edge === 'start'
      ? clampWidth(fadeDrag.offsetPx, boxWidthPx)
      : !hideIn && (clip.fadeIn ?? 0) * pxPerBar > MIN_FADE_PX
        ? (clip.fadeIn ?? 0) * pxPerBar
        : null;
  const outWidth =
    fadeDrag?.edge === 'end'
      ? clampWidth(boxWidthPx - fadeDrag.offsetPx, boxWidthPx)
      : !hideOut && (clip.fadeOut ?? 0) * pxPerBar > MIN_FADE_PX
        ? (clip.fadeOut ?? 0) * pxPerBar
        : null;
  return (
    <>
      {inWidth !== null && <FadeOverlay direction="in" shape={clip.fadeInShape} leftPx={0} widthPx={inWidth} />}
      {outWidth !== null && <FadeOverlay direction="out" shape={clip.fadeOutShape} leftPx={innerWidthPx - outWidth} widthPx={outWidth} />}
    </>
  );
});

function FadeOverlay(props: { direction: 'in' | 'out'; shape: FadeShape | undefined; leftPx: number; widthPx: number }) {
  const { direction, shape } = props;
  const { line, fill } = useMemo(() => clipFadePaths(shape, direction), [shape, direction]);
  return (
    <svg
      className="vt-arr-fade"
      data-fade={direction}
      x={props.leftPx}
      y={0}
      width={props.widthPx}
      height="100%"
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      overflow="visible"
      aria-hidden="true"
    >
      <path d={fill} fill="#000" fillOpacity={0.45} stroke="none" />
      <path d={line} fill="none" stroke="#fff" strokeOpacity={0.75} strokeWidth={1} vectorEffect="non-scaling-stroke" />
    </svg>
  );
}
