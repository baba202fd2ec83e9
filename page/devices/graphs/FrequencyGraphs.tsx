// The graphs on a frequency axis: the EQ and filter responses, the phaser's sweep and the stereo side level.
import { eqResponseDb, filterResponseDb } from '@vantrel-studio/common/processors/biquads';
import { phaserCentreHz, phaserNotches, phaserResponseDb } from '@vantrel-studio/common/processors/modulationShapes';
import { logFrequencies } from '@vantrel-studio/common/processors/staticCurves';
import { sideLevel } from '@vantrel-studio/common/processors/timeDisplays';
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import { useMemo } from 'react';
import { DeviceGraphCard, FrequencyAxis, FrequencyResponseGraph, freqX, GRAPH_HEIGHT as H, GRAPH_PADDING as P, GRAPH_WIDTH as W, GraphCurve, GraphLabel } from './GraphParts.js';
import { valueOf, type GraphProps } from './graphTypes.js';

/**
 * Built once when the module loads. Their references never change, so the memos below can leave
 * them out of their dependencies. Each response must be drawn with the same list it was computed
 * from, since levels and frequencies are paired by index.
 */
const FREQS_140 = logFrequencies(140);
const FREQS_320 = logFrequencies(320);
const FREQS_120 = logFrequencies(120);

export function EqResponseGraph({ spec, values, sampleRate, title, caption }: GraphProps) {
  const v = (n: string) => valueOf(values, n);
  const bands = {
    lowGainDb: v('lowGainDb'),
    lowFreq: v('lowFreq'),
    midGainDb: v('midGainDb'),
    midFreq: v('midFreq'),
    midQ: v('midQ'),
    highGainDb: v('highGainDb'),
    highFreq: v('highFreq'),
  };
  // The bands object is new on every render, so its serialised form serves as the memo key. It
  // holds just the seven EQ parameters, and a change to another value does not recompute the
  // response.
  const key = JSON.stringify(bands);
  const db = useMemo(() => eqResponseDb(bands, FREQS_140, sampleRate), [key, sampleRate]);
  return <FrequencyResponseGraph db={db} freqs={FREQS_140} range={24} accent={spec.accent} title={title} caption={caption} />;
}

export function FilterResponseGraph({ spec, values, sampleRate, title, caption }: GraphProps) {
  // Rounded the same way as in filterModeName, so the curve and the title name the same mode when
  // the value is fractional.
  const mode = roundHalfUp(valueOf(values, 'mode'));
  const cutoff = valueOf(values, 'cutoffHz');
  const q = valueOf(values, 'resonance');
  const db = useMemo(() => filterResponseDb(FREQS_140, mode, cutoff, q, sampleRate), [mode, cutoff, q, sampleRate]);
  return <FrequencyResponseGraph db={db} freqs={FREQS_140} range={30} accent={spec.accent} title={title} caption={caption} />;
}

export function PhaserSweepGraph({ spec, values, sampleRate, title, caption }: GraphProps) {
  const depth = valueOf(values, 'depth');
  const feedback = valueOf(values, 'feedback');
  const mix = valueOf(values, 'mix');
  // The curve is a still picture at LFO phase 0, while the notch positions are taken at phases
  // 0.75 and 0.25, used as the low and high ends of the travel. The rate plays no part, so it is
  // not read.
  const { db, pairs } = useMemo(() => {
    const response = phaserResponseDb(FREQS_320, phaserCentreHz(0, depth), feedback, mix, sampleRate);
    const low = phaserNotches(phaserCentreHz(0.75, depth), feedback, mix, sampleRate);
    const high = phaserNotches(phaserCentreHz(0.25, depth), feedback, mix, sampleRate);
    // The two ends can yield different numbers of notches. Pairing stops at the shorter list,
    // which keeps undefined out of freqX and drops the surplus.
    const count = Math.min(low.length, high.length);
    return { db: response, pairs: Array.from({ length: count }, (_, i) => [low[i]!, high[i]!] as const) };
  }, [depth, feedback, mix, sampleRate]);
  const overlay = (
    <g data-testid="phaser-notch-travel">
      {pairs.map(([lo, hi], i) => {
        // The bar is at least 1.5 units long, so a notch that does not move, as when both ends
        // coincide, still shows as a short dash.
        const x1 = freqX(lo);
        return (
          <line key={i} x1={x1} x2={Math.max(freqX(hi), x1 + 1.5)} y1={3.5} y2={3.5} stroke={spec.accent} strokeWidth={4} strokeLinecap="round" strokeOpacity={0.5} />
        );
      })}
    </g>
  );
  return <FrequencyResponseGraph db={db} freqs={FREQS_320} range={24} accent={spec.accent} title={title} caption={caption} overlay={overlay} />;
}

export function StereoFieldGraph({ spec, values, title, caption }: GraphProps) {
  const width = valueOf(values, 'width');
  // Above 0 this adds the marker. Its position is held at 20 Hz or higher, since freqX goes
  // negative below that, and its label stops 44 units before the right edge.
  const bassMono = valueOf(values, 'bassMonoHz');
  // Level 0 sits at 91, 1 at 48 and 2 at the top padding of 5; higher levels are capped there.
  const y = (level: number) => H - P - (Math.min(2, level) / 2) * (H - 2 * P);
  // The y helper is recreated on each render but depends on constants alone, so width and bass
  // mono are sufficient dependencies.
  const points = useMemo(() => FREQS_120.map((f) => ({ x: freqX(f), y: y(sideLevel(f, width, bassMono)) })), [width, bassMono]);
  // Uses the curve's own mapping, so the reference line meets the curve exactly where the side
  // level is 1.
  const unity = y(1);
  return (
    <DeviceGraphCard accent={spec.accent} title={title} caption={caption}>
      <FrequencyAxis />
      <line className="vt-graph-reference" x1={0} x2={W} y1={unity} y2={unity} strokeDasharray="3 3" />
      <GraphLabel x={W - 3} y={unity - 3} anchor="end">
        unity
      </GraphLabel>
      <GraphCurve points={points} accent={spec.accent} baseline={H - P} />
      {bassMono > 0 ? (
        <g data-testid="bass-mono-marker">
          <line className="vt-graph-marker" x1={freqX(Math.max(20, bassMono))} x2={freqX(Math.max(20, bassMono))} y1={0} y2={H} />
          <GraphLabel x={Math.min(freqX(Math.max(20, bassMono)) + 3, W - 44)} y={11} color={spec.accent}>
            mono ↓
          </GraphLabel>
        </g>
      ) : null}
    </DeviceGraphCard>
  );
}
