// The fixed dB marks beside a Mix fader, spread evenly between the cap's centre at either end.
import { capInset } from './stripGeometry.js';

export const DB_SCALE_LABELS = Object.freeze(['+12', '0', '-12', '-24', '-48', '-∞']);

export function DbScale({ height, capHeight }: { height: number; capHeight: number }) {
  const inset = capInset(capHeight);
  return (
    <div className="vt-db-scale" style={{ height, paddingTop: inset, paddingBottom: inset }} aria-hidden="true">
      {DB_SCALE_LABELS.map((label) => (
        <span key={label}>{label}</span>
      ))}
    </div>
  );
}
