// A send's level bar: horizontal drag, 60 px for the whole range; double-click resets.
import { useRef, type PointerEvent } from 'react';
import { dragSendLevel } from './routing.js';

export interface SendLevelSliderProps {
  value: number;
  disabled?: boolean;
  tooltip: string;
  onChange(value: number): void;
  onReset(): void;
}

export function SendLevelSlider({ value, disabled = false, tooltip, onChange, onReset }: SendLevelSliderProps) {
  // Holds the pointer position and level at the press, and null when no drag is on. Moves are
  // measured from here and not from the latest value, so the drag does not add up errors while new
  // values come back as props.
  const drag = useRef<{ x: number; value: number } | null>(null);
  // Whole percent for the fill and the slider role, held to the range: 0.7 gives 70 and 1.2 gives
  // 100.
  const p = Math.round(Math.min(1, Math.max(0, value)) * 100);
  const press = (e: PointerEvent<HTMLDivElement>) => {
    // Comes before the checks, so a press on a disabled bar does not reach the strip either.
    e.stopPropagation();
    if (disabled || e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { x: e.clientX, value };
  };
  const release = () => {
    drag.current = null;
  };
  return (
    <div
      className={`vt-send-bar${disabled ? ' vt-send-bar--disabled' : ''}`}
      role="slider"
      aria-label={tooltip}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={p}
      title={tooltip}
      onPointerDown={press}
      onPointerMove={(e) => drag.current && onChange(dragSendLevel(drag.current.value, drag.current.x, e.clientX))}
      onPointerUp={release}
      onPointerCancel={release}
      onDoubleClick={(e) => {
        e.stopPropagation();
        if (!disabled) onReset();
      }}
      onClick={(e) => e.stopPropagation()}
    >
      <span className="vt-send-fill" style={{ width: `${p}%` }} />
    </div>
  );
}
