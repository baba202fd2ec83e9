// Segment meters: the console's 18 in the strip colour, the Mix window's 34 (40 on the master) in green.
// Drawn as one lit bar over a segmented well, so a new level changes one height, not dozens of cells.
import { memo, type CSSProperties } from 'react';
import {
  CONSOLE_METER_SEGMENTS,
  consoleMeterTones,
  litSegments,
  MIX_METER_SEGMENTS,
  mixMeterTones,
  TALL_MIX_METER_SEGMENTS,
  type SegmentTone,
} from './meterSegments.js';

const YELLOW = '#facc15';
const RED = '#ef4444';

/** Where the yellow and the red segments start, from the colour rule at full scale. */
function toneStarts(fullScale: SegmentTone[]): { yellow: number; red: number } {
  const n = fullScale.length;
  const at = (tone: SegmentTone) => {
    const i = fullScale.indexOf(tone);
    return i < 0 ? n : i;
  };
  return { yellow: at('yellow'), red: at('red') };
}

const CONSOLE_STARTS = toneStarts(consoleMeterTones(1));
const MIX_STARTS = toneStarts(mixMeterTones(1, false));
const TALL_STARTS = toneStarts(mixMeterTones(1, true));

function MeterBar({ level, count, height, starts, color, className }: { level: number; count: number; height: number; starts: { yellow: number; red: number }; color: string; className: string }) {
  const lit = litSegments(level, count);
  const seg = height / count;
  const y = starts.yellow * seg;
  const r = starts.red * seg;
  const cells = `repeating-linear-gradient(to top, #000 0 ${seg - 1}px, transparent ${seg - 1}px ${seg}px)`;
  const style: CSSProperties = {
    height: lit * seg,
    backgroundImage: `linear-gradient(to top, ${color} 0 ${y}px, ${YELLOW} ${y}px ${r}px, ${RED} ${r}px ${height}px)`,
    backgroundSize: `100% ${height}px`,
    maskImage: cells,
    maskSize: `100% ${height}px`,
    WebkitMaskImage: cells,
    WebkitMaskSize: `100% ${height}px`,
  };
  return (
    <div className={className} data-lit={lit} style={{ height, ['--vt-meter-cell' as string]: `${seg}px` }} aria-hidden="true">
      <span className="vt-meter-lit" style={style} />
    </div>
  );
}

export const ConsoleMeter = memo(function ConsoleMeter({ level, color, height }: { level: number; color: string; height: number }) {
  return <MeterBar level={level} count={CONSOLE_METER_SEGMENTS} height={height} starts={CONSOLE_STARTS} color={color} className="vt-meter vt-meter--console" />;
});

export const MixMeter = memo(function MixMeter({ level, height, tall = false }: { level: number; height: number; tall?: boolean }) {
  return (
    <MeterBar
      level={level}
      count={tall ? TALL_MIX_METER_SEGMENTS : MIX_METER_SEGMENTS}
      height={height}
      starts={tall ? TALL_STARTS : MIX_STARTS}
      color="var(--vt-mix-green)"
      className={`vt-meter vt-meter--mix${tall ? ' vt-meter--tall' : ''}`}
    />
  );
});
