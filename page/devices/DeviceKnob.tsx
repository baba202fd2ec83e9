// A parameter knob: vertical drag (Shift for fine), double-click for the default. The first change of a
// drag commits, the later ones are transient, and the release commits the settled value once more.
import { knobArcPath, knobPoint } from '@vantrel-studio/common/processors/knobGeometry';
import { formatParamValue, fromNormalized, toNormalized } from '@vantrel-studio/common/processors/paramValues';
import type { ParamSpec } from '@vantrel-studio/common/processors/types';
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { DEVICE_TEXTS as T } from './deviceTexts.js';

const SIZE = 38;
const CENTRE = SIZE / 2;
const RADIUS = 15;
const POINTER_LENGTH = 10;
/** Pixels of vertical travel for the whole range. */
export const KNOB_TRAVEL_PX = 150;
export const KNOB_FINE_TRAVEL_PX = 1500;

export interface DeviceKnobProps {
  spec: ParamSpec;
  value: number;
  accent: string;
  onValue: (value: number, commit: boolean) => void;
  onGesture: (active: boolean) => void;
}

interface Drag {
  pointerId: number;
  pressY: number;
  pressPosition: number;
  moved: boolean;
  last: number;
}

export function DeviceKnob({ spec, value, accent, onValue, onGesture }: DeviceKnobProps) {
  const drag = useRef<Drag | null>(null);
  const position = toNormalized(spec, value);
  const tip = knobPoint(position, CENTRE, POINTER_LENGTH);

  const press = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, pressY: event.clientY, pressPosition: position, moved: false, last: value };
    onGesture(true);
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const travel = event.shiftKey ? KNOB_FINE_TRAVEL_PX : KNOB_TRAVEL_PX;
    const next = fromNormalized(spec, d.pressPosition + (d.pressY - event.clientY) / travel);
    const commit = !d.moved;
    d.moved = true;
    d.last = next;
    onValue(next, commit);
  };
  const release = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    // Whatever the engine makes of transient writes, the settled value is committed: one frame later, so
    // that a transient write still waiting goes out first and the commit only confirms it.
    if (d.moved) requestAnimationFrame(() => onValue(d.last, true));
    onGesture(false);
  };

  return (
    <div className="vt-dw-control vt-dw-knob" data-testid={`device-knob-${spec.name}`} title={T.knobTooltip(spec.label)}>
      <div
        className="vt-dw-knob-face"
        role="slider"
        aria-label={spec.label}
        aria-valuemin={spec.min}
        aria-valuemax={spec.max}
        aria-valuenow={value}
        aria-valuetext={formatParamValue(spec, value)}
        onPointerDown={press}
        onPointerMove={move}
        onPointerUp={release}
        onPointerCancel={release}
        onLostPointerCapture={release}
        onDoubleClick={() => onValue(spec.def, true)}
      >
        <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
          <circle className="vt-dw-knob-body" cx={CENTRE} cy={CENTRE} r={RADIUS - 4} />
          <path className="vt-dw-knob-track" d={knobArcPath(0, 1, CENTRE, RADIUS)} />
          {position > 0.002 ? <path d={knobArcPath(0, position, CENTRE, RADIUS)} style={{ fill: 'none', stroke: accent, strokeWidth: 3, strokeLinecap: 'round' }} /> : null}
          <line className="vt-dw-knob-pointer" x1={CENTRE} y1={CENTRE} x2={tip.x} y2={tip.y} />
        </svg>
      </div>
      <span className="vt-dw-control-label">{spec.label}</span>
      <span className="vt-dw-control-value" data-testid={`device-value-${spec.name}`}>
        {formatParamValue(spec, value)}
      </span>
    </div>
  );
}
