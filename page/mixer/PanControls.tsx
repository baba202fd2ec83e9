// The Mix strip's pan: one 32 px knob, or one per side on stereo audio tracks and buses, each with its
// value under it; pressing a knob or its label touches the track's automation until the release.
import { memo } from 'react';
import type { UiTrack } from '../session/uiModel.js';
import { useDAWActions } from '../session/useDAW.js';
import { hasDualPan, PAN_TOOLTIPS } from './ConsoleStrip.js';
import { formatPan } from './levelTexts.js';
import { PanKnob } from './PanKnob.js';

const MIX_KNOB_SIZE = 32;
const MIX_KNOB_STROKE = 6;

/**
 * The knob and the text under it report the same touch, and a cancelled pointer on the label ends
 * it just as a release does. With clickSelects set, a click on the knob goes on to the strip and
 * can select it.
 */
function MixPanKnob({ value, tooltip, label, onChange, onReset, touch }: { value: number; tooltip: string; label: string; onChange(v: number): void; onReset(): void; touch(on: boolean): void }) {
  return (
    <div className="vt-mix-pan">
      <PanKnob value={value} size={MIX_KNOB_SIZE} stroke={MIX_KNOB_STROKE} tooltip={tooltip} onChange={onChange} onReset={onReset} clickSelects onPress={() => touch(true)} onRelease={() => touch(false)} />
      <span className="vt-mix-pan-label" onPointerDown={() => touch(true)} onPointerUp={() => touch(false)} onPointerCancel={() => touch(false)}>
        {label}
      </span>
    </div>
  );
}

function PanControlsView({ track }: { track: UiTrack }) {
  const daw = useDAWActions();
  // The touch names the track and not the side, so both knobs of a stereo track share it.
  const touch = (on: boolean) => daw.touchAutomation(track.id, on);
  // One pan value means one knob, and its double-click goes back to the centre, 0.
  if (!hasDualPan(track)) {
    return (
      <div className="vt-mix-pans">
        <MixPanKnob value={track.pan} tooltip={PAN_TOOLTIPS.single} label={formatPan(track.pan)} onChange={(v) => daw.setPan(track.id, v)} onReset={() => daw.setPan(track.id, 0)} touch={touch} />
      </div>
    );
  }
  // A side that was never set starts at its hard end, -1 or 1. These are also the values a
  // double-click returns to, so a reset restores the full width.
  const l = track.panL ?? -1;
  const r = track.panR ?? 1;
  return (
    <div className="vt-mix-pans">
      <MixPanKnob value={l} tooltip={PAN_TOOLTIPS.left} label={formatPan(l)} onChange={(v) => daw.setPanLR(track.id, 'L', v)} onReset={() => daw.setPanLR(track.id, 'L', -1)} touch={touch} />
      <MixPanKnob value={r} tooltip={PAN_TOOLTIPS.right} label={formatPan(r)} onChange={(v) => daw.setPanLR(track.id, 'R', v)} onReset={() => daw.setPanLR(track.id, 'R', 1)} touch={touch} />
    </div>
  );
}

export const PanControls = memo(PanControlsView);
