// The gain scale of the gain and utility processors, and the drum kit's pads.
import { formatFixed } from '@vantrel-studio/common/rounding';
import { DeviceGraphCard, GRAPH_HEIGHT as H, GRAPH_PADDING as P, GRAPH_WIDTH as W, GraphLabel } from './GraphParts.js';
import { valueOf, type GraphProps } from './graphTypes.js';

/**
 * These ends set both the position mapping and the clamp. The first and last marks below must
 * equal them, because those two labels are anchored inward to stay inside the card.
 */
const SCALE_LOW = -60;
const SCALE_HIGH = 24;
const SCALE_MARKS = [-60, -36, -24, -12, 0, 12, 24];

/**
 * The plus depends on the rounded text too: 3 reads +3.0, but 0.04 rounds to zero and gets no
 * sign. Negative text already carries its own.
 */
const signedDb = (db: number): string => {
  const text = formatFixed(db, 1);
  return db > 0 && Number(text) !== 0 ? `+${text}` : text;
};

export function GainScaleGraph({ spec, values, title, caption }: GraphProps) {
  const gain = valueOf(values, 'gainDb');
  const invert = valueOf(values, 'invertPhase') !== 0;
  // Linear in dB, so 0 dB falls at about 206, right of centre. The coloured bar starts there and
  // extends either way to the gain.
  const x = (db: number) => P + ((db - SCALE_LOW) / (SCALE_HIGH - SCALE_LOW)) * (W - 2 * P);
  const trackY = H / 2 - 4;
  // Limits the bar and knob alone. The readout uses the raw gain, so 30 dB reads +30.0 with the
  // knob resting at 24.
  const clamped = Math.max(SCALE_LOW, Math.min(SCALE_HIGH, gain));
  const readout = `${signedDb(gain)} dB${invert ? '  Ø' : ''}`;
  return (
    <DeviceGraphCard accent={spec.accent} title={title} caption={caption}>
      <text className="vt-graph-readout" x={W / 2} y={trackY - 14} textAnchor="middle" style={{ fill: spec.accent }} data-testid="gain-readout">
        {readout}
      </text>
      <line className="vt-graph-track" x1={x(SCALE_LOW)} x2={x(SCALE_HIGH)} y1={trackY} y2={trackY} />
      <line x1={x(0)} x2={x(clamped)} y1={trackY} y2={trackY} style={{ stroke: spec.accent, strokeWidth: 4 }} strokeLinecap="round" />
      <line className="vt-graph-tick" x1={x(0)} x2={x(0)} y1={trackY - 6} y2={trackY + 6} />
      <circle cx={x(clamped)} cy={trackY} r={4.5} style={{ fill: spec.accent }} />
      {SCALE_MARKS.map((db, i) => (
        <GraphLabel key={db} x={x(db)} y={trackY + 22} anchor={i === 0 ? 'start' : i === SCALE_MARKS.length - 1 ? 'end' : 'middle'}>
          {db > 0 ? `+${db}` : String(db)}
        </GraphLabel>
      ))}
    </DeviceGraphCard>
  );
}

/**
 * The order is the layout, four to a row from the top left, and the names serve as React keys, so
 * they must stay unique.
 */
export const DRUM_PADS = ['Kick', 'Snare', 'Hat', 'Clap', 'Tom', 'Rim', 'Ride', 'Perc'] as const;

/**
 * Decay 0.5 gives 0.18, 1.25 gives 0.39, and 2 or more gives 0.6. The cap applies to the upper
 * end; a decay of 0 gives 0.04.
 */
export const drumPadOpacity = (decay: number): number => 0.18 + Math.min(1, (decay - 0.5) / 1.5) * 0.42;

export function DrumPadsGraph({ spec, values, title, caption }: GraphProps) {
  // The 9 is three gaps of 3 between four columns, which leaves 68.25 per pad; the height has a
  // single gap and comes to 41.5.
  const padW = (W - 2 * P - 9) / 4;
  const padH = (H - 2 * P - 3) / 2;
  const opacity = drumPadOpacity(valueOf(values, 'decay'));
  return (
    <DeviceGraphCard accent={spec.accent} title={title} caption={caption}>
      {DRUM_PADS.map((name, i) => {
        // Index 5 falls in column 1 of row 1, so its corner is at 76.25, 49.5.
        const col = i % 4;
        const row = Math.floor(i / 4);
        const px = P + col * (padW + 3);
        const py = P + row * (padH + 3);
        return (
          <g key={name} data-testid="drum-pad">
            <rect x={px} y={py} width={padW} height={padH} rx={4} style={{ fill: spec.accent, fillOpacity: opacity, stroke: spec.accent, strokeOpacity: 0.35 }} />
            <text className="vt-graph-pad-label" x={px + padW / 2} y={py + padH / 2 + 4} textAnchor="middle">
              {name}
            </text>
          </g>
        );
      })}
    </DeviceGraphCard>
  );
}
