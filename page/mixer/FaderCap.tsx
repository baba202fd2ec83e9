// The drawn cap of a fader; the slider control above it takes the input.
import { capBottom } from './stripGeometry.js';

export const FADER_CAP_TONES = Object.freeze({
  black: { radiusRatio: 0.18, lineRatio: 0.06 },
  amber: { radiusRatio: 0.18, lineRatio: 0.07 },
});
export type FaderCapTone = keyof typeof FADER_CAP_TONES;

export interface FaderCapProps {
  value: number;
  width: number;
  height: number;
  trackHeight: number;
  tone?: FaderCapTone;
  tooltip?: string;
}

export function FaderCap({ value, width, height, trackHeight, tone = 'black', tooltip }: FaderCapProps) {
  const { radiusRatio, lineRatio } = FADER_CAP_TONES[tone];
  return (
    <div
      className={`vt-fader-cap vt-fader-cap--${tone}`}
      title={tooltip}
      style={{
        width,
        height,
        bottom: capBottom(value, trackHeight, height),
        borderRadius: Math.max(2, Math.round(width * radiusRatio)),
      }}
    >
      <span className="vt-fader-cap-line" style={{ height: Math.max(1, Math.round(height * lineRatio)) }} />
    </div>
  );
}

export interface FaderProps {
  value: number;
  trackHeight: number;
  capWidth: number;
  capHeight: number;
  tone?: FaderCapTone;
  label: string;
  onChange(value: number): void;
  onPress?(): void;
  onRelease?(): void;
}

/** A plain vertical slider, 0 to 1 in steps of 0.01, laid over the drawn track and reaching past it. */
export function Fader({ value, trackHeight, capWidth, capHeight, tone, label, onChange, onPress, onRelease }: FaderProps) {
  return (
    // The margin keeps the control's reach past the track ends inside the fader block, off the rows around it.
    <div className="vt-fader" style={{ height: trackHeight, width: capWidth + 6, margin: `${capHeight / 2}px 0` }} onClick={(e) => e.stopPropagation()}>
      <div className="vt-fader-track" />
      <FaderCap value={value} width={capWidth} height={capHeight} trackHeight={trackHeight} tone={tone} />
      <input
        className="vt-fader-input"
        type="range"
        min={0}
        max={1}
        step={0.01}
        value={value}
        aria-label={label}
        aria-orientation="vertical"
        style={{ height: trackHeight + capHeight, top: -capHeight / 2 }}
        onChange={(e) => onChange(Number(e.currentTarget.value))}
        onPointerDown={onPress}
        onPointerUp={onRelease}
        onPointerCancel={onRelease}
      />
    </div>
  );
}
