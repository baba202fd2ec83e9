// The drawing surface every clip content view shares: 100 × 24 units stretched over its box.
import type { ReactNode } from 'react';

export const CONTENT_VIEWBOX = '0 0 100 24';

export function ContentSvg({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <svg
      className={className ? `vt-arr-content-svg ${className}` : 'vt-arr-content-svg'}
      viewBox={CONTENT_VIEWBOX}
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      {children}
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
