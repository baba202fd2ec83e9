// A pan knob turned by vertical drag, 60 px per unit, reset by double-click. The console's is 16 px
// and keeps its clicks from the strip; the Mix window's is 32 px and reports automation touches.
import { useRef, type PointerEvent } from 'react';
import { dragPan, PAN_SWEEP_DEG } from './panArc.js';
import { PanArc } from './PanArc.js';

export interface PanKnobProps {
  value: number;
  size: number;
  stroke: number;
  tooltip: string;
  onChange(value: number): void;
  onReset(): void;
  /** A click on the knob selects the strip only when set. */
  clickSelects?: boolean;
  onPress?(): void;
  onRelease?(): void;
}

export function PanKnob({ value, size, stroke, tooltip, onChange, onReset, clickSelects, onPress, onRelease }: PanKnobProps) {
  const drag = useRef<{ y: number; value: number } | null>(null);
  const press = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    // Never a strip drag.
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { y: e.clientY, value };
    onPress?.();
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current) onChange(dragPan(drag.current.value, drag.current.y, e.clientY));
  };
  const release = () => {
    if (!drag.current) return;
    drag.current = null;
    onRelease?.();
  };
  return (
    <div
      className="vt-pan-knob"
      role="slider"
      aria-label={tooltip}
      aria-valuemin={-1}
      aria-valuemax={1}
      aria-valuenow={Math.round(value * 100) / 100}
      title={tooltip}
      style={{ width: size, height: size }}
      onPointerDown={press}
      onPointerMove={move}
      onPointerUp={release}
      onPointerCancel={release}
      onDoubleClick={(e) => {
        e.stopPropagation();
        onReset();
      }}
      onClick={clickSelects ? undefined : (e) => e.stopPropagation()}
    >
      <PanArc value={value} stroke={stroke} />
      <span className="vt-pan-needle" style={{ transform: `rotate(${Math.min(1, Math.max(-1, value)) * PAN_SWEEP_DEG}deg)` }} />
    </div>
  );
}
