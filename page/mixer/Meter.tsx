// Segment meters: the console's 18 in the strip colour, the Mix window's 34 (40 on the master) in green.
import { memo } from 'react';
import { consoleMeterTones, mixMeterTones, type SegmentTone } from './meterSegments.js';

function Segments({ tones, color, className }: { tones: SegmentTone[]; color: string; className: string }) {
  return (
    <div className={className} aria-hidden="true">
      {tones.map((tone, i) => (
        <span key={i} className={`vt-meter-seg vt-meter-seg--${tone}`} style={tone === 'base' ? { background: color } : undefined} />
      ))}
    </div>
  );
}

export const ConsoleMeter = memo(function ConsoleMeter({ level, color }: { level: number; color: string }) {
  return <Segments tones={consoleMeterTones(level)} color={color} className="vt-meter vt-meter--console" />;
});

export const MixMeter = memo(function MixMeter({ level, tall = false }: { level: number; tall?: boolean }) {
  return <Segments tones={mixMeterTones(level, tall)} color="var(--vt-mix-green)" className={`vt-meter vt-meter--mix${tall ? ' vt-meter--tall' : ''}`} />;
});
