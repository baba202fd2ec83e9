// A seeded stand-in drawing where no engine data exists: dashes for MIDI, bars for audio.
import { memo, useMemo } from 'react';
import { ContentSvg, TwoChannelLines } from './ContentSvg.js';
import { placeholderBars, placeholderDashes } from './placeholderShapes.js';
import './clipContent.css';

export interface PlaceholderClipContentProps {
  pattern: 'wave' | 'midi';
  color: string;
  seed: number;
  stereo: boolean;
}

export const PlaceholderClipContent = memo(function PlaceholderClipContent({ pattern, color, seed, stereo }: PlaceholderClipContentProps) {
  // The colour is left out of the dependencies since it only fills the shapes. A new pattern, seed
  // or stereo flag gives new geometry, while a recoloured clip reuses the old rects.
  const rects = useMemo(
    () => (pattern === 'midi' ? placeholderDashes(seed) : placeholderBars(seed, stereo)),
    [pattern, seed, stereo],
  );
  // Dashes are built from the seed alone, so a stereo flag on a MIDI pattern changes nothing:
  // neither the shapes nor the two channel lines follow it.
  const twoChannels = pattern !== 'midi' && stereo;
  return (
    <ContentSvg view="placeholder" pattern={pattern}>
      {twoChannels && <TwoChannelLines color={color} />}
      <g fill={color} fillOpacity={pattern === 'midi' ? 0.85 : 0.7}>
        {rects.map((r, i) => (
          <rect key={i} x={r.x} y={r.y} width={r.width} height={r.height} />
        ))}
      </g>
    </ContentSvg>
  );
});
