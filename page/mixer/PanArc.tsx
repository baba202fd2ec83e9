// The arc around a pan knob: the whole travel in the line colour, the pan in the accent colour.
import { arcPath, arcRadius, PAN_SWEEP_DEG } from './panArc.js';

export function PanArc({ value, stroke = 7, color = 'var(--vt-accent)' }: { value: number; stroke?: number; color?: string }) {
  const v = Math.min(1, Math.max(-1, value));
  const r = arcRadius(stroke);
  return (
    <svg className="vt-pan-arc" viewBox="0 0 100 100" aria-hidden="true">
      <path d={arcPath(-PAN_SWEEP_DEG, PAN_SWEEP_DEG, r)} fill="none" stroke="var(--vt-mix-line)" strokeWidth={stroke} strokeLinecap="round" />
      {Math.abs(v) > 0.005 ? <path d={arcPath(0, v * PAN_SWEEP_DEG, r)} fill="none" stroke={color} strokeWidth={stroke} strokeLinecap="round" /> : null}
    </svg>
  );
}
