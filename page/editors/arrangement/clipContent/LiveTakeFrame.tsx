// The frame of a take being recorded: a box in the lane with a title bar in the track colour, a
// pulsing red dot and the title, a red border and a faint fill. Pointer events pass to the lane.
import type { ReactNode } from 'react';
import type { LiveTakeBox } from './liveTakeGeometry.js';
import './clipContent.css';

export function LiveTakeFrame({ box, color, title, kind, children }: { box: LiveTakeBox; color: string; title: string; kind: 'audio' | 'midi'; children: ReactNode }) {
  return (
    <div
      className="vt-arr-live-take"
      data-kind={kind}
      style={{ left: box.leftPx, width: box.widthPx, ['--vt-arr-take-color' as string]: color }}
    >
      <div className="vt-arr-live-take-title">
        <span className="vt-arr-live-take-dot" aria-hidden="true" />
        <span className="vt-arr-live-take-name">{title}</span>
      </div>
      {children}
    </div>
  );
}
