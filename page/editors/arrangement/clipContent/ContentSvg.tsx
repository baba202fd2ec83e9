// The drawing surface every clip content view shares: 100 × 24 units stretched over its box. A view
// is one svg element, so it sits inside a clip box's own svg as well as in an HTML box.
import type { ReactNode } from 'react';

export const CONTENT_VIEWBOX = '0 0 100 24';

export interface ContentSvgProps {
  children?: ReactNode;
  className?: string;
  /** Which view draws here, and its state, for the element's `data-view` and `data-state`. */
  view?: 'waveform' | 'midi' | 'placeholder';
  state?: 'loading' | 'failed' | 'drawn';
  pattern?: string;
  /** A small label over the drawing, unstretched. */
  note?: { text: string; at: 'corner' | 'centre' };
}

export function ContentSvg({ children, className, view, state, pattern, note }: ContentSvgProps) {
  const data = { 'data-view': view, 'data-state': state, 'data-pattern': pattern };
  const drawing = (outer: boolean) => (
    <svg
      className={className ? `vt-arr-content-svg ${className}` : 'vt-arr-content-svg'}
      viewBox={CONTENT_VIEWBOX}
      preserveAspectRatio="none"
      width="100%"
      height="100%"
      aria-hidden="true"
      {...(outer ? data : {})}
    >
      {children}
    </svg>
  );
  if (!note) return drawing(true);
  // The label must not stretch with the units, so it sits beside the drawing in a box of layout px.
  return (
    <svg className="vt-arr-clip-content" width="100%" height="100%" aria-hidden="true" {...data}>
      {children ? drawing(false) : null}
      <foreignObject width="100%" height="100%">
        <div className="vt-arr-clip-note-box">
          <span className={`vt-arr-clip-note vt-arr-clip-note--${note.at}`}>{note.text}</span>
        </div>
      </foreignObject>
    </svg>
  );
}

/** A thin guide across the box at y. */
export function GuideLine({ y, color }: { y: number; color: string }) {
  return <line x1={0} x2={100} y1={y} y2={y} stroke={color} strokeWidth={0.15} strokeOpacity={0.5} />;
}

/** The guides of a two-channel view: thin lines through each half and a dark line between them. */
export function TwoChannelLines({ color }: { color: string }) {
  return (
    <>
      <GuideLine y={6} color={color} />
      <GuideLine y={18} color={color} />
      <line x1={0} x2={100} y1={12} y2={12} stroke="#000" strokeWidth={0.3} strokeOpacity={0.45} />
    </>
  );
}
