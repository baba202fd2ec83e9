// A fader from 0 to 1 with its dB readout, filled up to the level. Its presses stay on it, so a
// header under it never takes them for a select or a drag.
import type { SyntheticEvent } from 'react';
import { levelReadout } from './levelReadout.js';
import './headers.css';

export interface LevelSliderProps {
  /** The accessible name, such as "<name> volume". */
  label: string;
  value: number;
  onChange: (value: number) => void;
}

const stop = (event: SyntheticEvent) => event.stopPropagation();

export function LevelSlider({ label, value, onChange }: LevelSliderProps) {
  return (
    <>
      <input
        type="range"
        className="vt-arr-volume"
        min={0}
        max={1}
        step={0.01}
        value={value}
        aria-label={label}
        style={{ ['--vt-arr-fill' as string]: `${value * 100}%` }}
        onPointerDown={stop}
        onMouseDown={stop}
        onClick={stop}
        onDoubleClick={stop}
        onChange={(event) => onChange(Number(event.currentTarget.value))}
      />
      <span className="vt-arr-readout">{levelReadout(value)}</span>
    </>
  );
}
