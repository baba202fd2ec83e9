// One clip on its lane: a tinted box with a title bar in the track colour and its content below. The
// box is the only positioned element of a clip: its content and fades are one svg in normal flow, so
// a lane of many clips stays cheap to lay out, paint and layerize on every zoom step.
import { memo, type CSSProperties, type HTMLAttributes } from 'react';
import type { UiClip } from '../../../session/uiModel.js';
import { levelReadout } from '../headers/levelReadout.js';
import { ClipWaveform } from '../clipContent/ClipWaveform.js';
import { MidiClipPreview } from '../clipContent/MidiClipPreview.js';
import { PlaceholderClipContent } from '../clipContent/PlaceholderClipContent.js';
import { ClipFadeOverlays } from '../fades/ClipFadeOverlays.js';
import { waveformBuckets } from '../clipContent/waveformMath.js';
import { useFadeDragPreview } from './timelineSlots.js';

export interface ClipBoxProps {
  clip: UiClip;
  color: string;
  pxPerBar: number;
  selected: boolean;
  cursor: string;
  engineMode: boolean;
  /** The track has two channels. */
  stereo: boolean;
  /** The placeholder's seed: the clip's index on its track + 7 × the row's index. */
  seed: number;
  samplesPerBar: number;
  /** The clip is the right (hideIn) or left (hideOut) clip of a drawn crossfade. */
  hideFadeIn: boolean;
  hideFadeOut: boolean;
  gestureProps?: HTMLAttributes<HTMLDivElement>;
}

export const CLIP_TITLE_HEIGHT = 14;
/** The box's border, inside which the content area lies. */
const CLIP_BORDER_PX = 1;

/** A width of the same bucket class as `width`: the waveform is drawn again only when its class changes. */
function classWidth(width: number): number {
  return waveformBuckets(width) * 2;
}

export const ClipBox = memo(function ClipBox(props: ClipBoxProps) {
  const { clip, color, pxPerBar, selected, cursor, engineMode, stereo, seed, samplesPerBar } = props;
  const width = Math.max(2, clip.length * pxPerBar - 4);
  const style = {
    left: clip.start * pxPerBar + 2,
    width,
    cursor,
    '--vt-arr-clip-fill': `color-mix(in srgb, ${color} 22%, transparent)`,
    '--vt-arr-clip-edge': `color-mix(in srgb, ${color} 85%, #000)`,
  } as CSSProperties;
  const className = `vt-arr-clip${selected ? ' vt-arr-clip--selected' : ''}${clip.muted ? ' vt-arr-clip--muted' : ''}`;
  const fadeDrag = useFadeDragPreview(clip.id);
  return (
    <div className={className} style={style} data-clip-id={clip.id} title={clip.name} {...props.gestureProps}>
      <ClipTitle name={clip.name} muted={clip.muted === true} gain={clip.gain ?? 1} />
      <svg className="vt-arr-clip-body" aria-hidden="true">
        <ClipContent clip={clip} color={color} widthPx={classWidth(width)} engineMode={engineMode} stereo={stereo} seed={seed} samplesPerBar={samplesPerBar} />
        <ClipFadeOverlays
          clip={clip}
          pxPerBar={pxPerBar}
          boxWidthPx={width}
          innerWidthPx={width - 2 * CLIP_BORDER_PX}
          hideIn={props.hideFadeIn}
          hideOut={props.hideFadeOut}
          fadeDrag={fadeDrag}
        />
      </svg>
    </div>
  );
});

/** The name alone is the bar's own text; only a take or a gain tag needs the name in a span beside it. */
function ClipTitle({ name, muted, gain }: { name: string; muted: boolean; gain: number }) {
  if (!muted && gain === 1) return <div className="vt-arr-clip-title vt-arr-clip-title--plain">{name}</div>;
  return (
    <div className="vt-arr-clip-title">
      <span className="vt-arr-clip-name">{name}</span>
      {muted ? <span className="vt-arr-clip-tag">take</span> : null}
      {gain !== 1 ? <span className="vt-arr-clip-tag">{levelReadout(gain)}dB</span> : null}
    </div>
  );
}

function ClipContent(props: {
  clip: UiClip;
  color: string;
  widthPx: number;
  engineMode: boolean;
  stereo: boolean;
  seed: number;
  samplesPerBar: number;
}) {
  const { clip, color } = props;
  const kind = clip.kind ?? (clip.pattern === 'midi' ? 'midi' : 'audio');
  if (kind === 'midi') return <MidiClipPreview clip={clip} color={color} samplesPerBar={props.samplesPerBar} />;
  if (props.engineMode) return <ClipWaveform clip={clip} widthPx={props.widthPx} color={color} stereo={props.stereo} />;
  return <PlaceholderClipContent pattern={clip.pattern} color={color} seed={props.seed} stereo={props.stereo} />;
}
