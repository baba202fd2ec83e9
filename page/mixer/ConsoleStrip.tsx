// One narrow channel strip of the console.
import { memo } from 'react';
import { slotLetter } from '../devices/chain/insertSlots.js';
import { TrackNameInput } from '../editors/arrangement/headers/TrackNameInput.js';
import { useDAWActions } from '../session/useDAW.js';
import { useAudioIo } from '../studio/audioSetup/audioIoStore.js';
import { Fader } from './FaderCap.js';
import { ConsoleMeter } from './Meter.js';
import { PanKnob } from './PanKnob.js';
import { parseHardwareOutput } from './routing.js';
import { extraInsertCount, inputBadge, insertBadges, insertBadgeTooltip, isStereo } from './stripBadges.js';
import { CONSOLE_STRIP_WIDTH } from './stripGeometry.js';
import { StripButtons } from './StripButtons.js';
import { stripClass, stripGestures, type StripProps } from './stripProps.js';
import { useStripLevels } from './useStripPeaks.js';
import type { UiTrack } from '../session/uiModel.js';

/**
 * Fader track and meters share this height, here and in the master section, so their ends line up
 * across the console. Spread over a console meter's 18 segments it gives about 5.3 px each.
 */
export const CONSOLE_FADER_HEIGHT = 96;
const KNOB_SIZE = 16;
const KNOB_STROKE = 9;

/**
 * The resets wired to the knobs below have to agree with these texts: -1 for the left channel, 1
 * for the right, 0 for the single knob.
 */
export const PAN_TOOLTIPS = Object.freeze({
  left: 'Left channel pan · double-click for hard left',
  right: 'Right channel pan · double-click for hard right',
  single: 'Drag to pan · double-click to center',
});

/** Audio tracks and buses in stereo get a knob per side; everything else one. */
export const hasDualPan = (track: Pick<UiTrack, 'type' | 'channels'>) => track.type !== 'midi' && isStereo(track);

/**
 * One meter is drawn per level the hook returns: one for a mono audio track, two for a MIDI track
 * or a stereo bus. Calling the hook in this small component keeps a level change from redrawing
 * the whole strip.
 */
function ConsoleMeters({ track }: { track: UiTrack }) {
  const levels = useStripLevels(track);
  return (
    <div className="vt-console-meters" style={{ height: CONSOLE_FADER_HEIGHT }}>
      {levels.map((level, i) => (
        <ConsoleMeter key={i} level={level} color={track.color} height={CONSOLE_FADER_HEIGHT} />
      ))}
    </div>
  );
}

function DirectOutTag({ output }: { output: string | undefined }) {
  const io = useAudioIo();
  // A negative base means the output names no hardware channel, so there is no label to look up.
  // Zero is a valid base, which is why the test below is for less than zero and not for falsy.
  const base = parseHardwareOutput(output);
  // The row stays when empty, so every strip's controls line up.
  if (base < 0) return <div className="vt-console-direct" />;
  return (
    <div className="vt-console-direct" title="Hardware direct out (routed in the Mix window)">
      ⇥ {io.label(base)}
    </div>
  );
}

function ConsoleStripView(props: StripProps) {
  const { track } = props;
  const daw = useDAWActions();
  const isBus = track.type === 'aux';
  const extra = extraInsertCount(track);
  // Builds the click action for one badge. The slot is the badge's position in the row, counted
  // from 0, and the same number goes to the bypass call, so the badges must stay in slot order.
  const badgeClick = (slot: number, filled: boolean) => () => {
    // A filled slot only flips its bypass; neither the selection nor the view changes.
    if (filled) {
      daw.toggleInsertBypass(track.id, slot);
      return;
    }
    // An empty slot has nothing to bypass, so the press leads to the Mix window instead, with this
    // track selected there.
    daw.selectTrack(track.id);
    daw.setView('mix');
  };
  return (
    <div
      className={stripClass('vt-console-strip', props)}
      style={{ width: CONSOLE_STRIP_WIDTH }}
      data-testid={`console-strip-${track.id}`}
      {...stripGestures(props, daw.selectTrack)}
    >
      <div className="vt-console-plate" style={{ background: track.color }}>
        {inputBadge(track)}
      </div>
      <DirectOutTag output={track.output} />
      <div className="vt-console-inserts">
        {insertBadges(track).map((badge, slot) => (
          <button
            key={slot}
            type="button"
            className={`vt-console-insert${badge ? (badge.missing ? ' vt-console-insert--missing' : badge.bypassed ? ' vt-console-insert--bypassed' : ' vt-console-insert--active') : ''}`}
            title={insertBadgeTooltip(badge, slotLetter(slot), extra, slot)}
            onClick={(e) => {
              // Without this the click would bubble to the strip, whose own gestures select the
              // track. Bypassing an insert would then move the selection, and an empty badge would
              // select twice.
              e.stopPropagation();
              badgeClick(slot, badge !== null)();
            }}
          >
            {badge ? badge.label : slotLetter(slot)}
          </button>
        ))}
      </div>
      <div className="vt-console-pans">
        {hasDualPan(track) ? (
          <>
            <PanKnob value={track.panL ?? -1} size={KNOB_SIZE} stroke={KNOB_STROKE} tooltip={PAN_TOOLTIPS.left} onChange={(v) => daw.setPanLR(track.id, 'L', v)} onReset={() => daw.setPanLR(track.id, 'L', -1)} />
            <PanKnob value={track.panR ?? 1} size={KNOB_SIZE} stroke={KNOB_STROKE} tooltip={PAN_TOOLTIPS.right} onChange={(v) => daw.setPanLR(track.id, 'R', v)} onReset={() => daw.setPanLR(track.id, 'R', 1)} />
          </>
        ) : (
          <PanKnob value={track.pan} size={KNOB_SIZE} stroke={KNOB_STROKE} tooltip={PAN_TOOLTIPS.single} onChange={(v) => daw.setPan(track.id, v)} onReset={() => daw.setPan(track.id, 0)} />
        )}
      </div>
      <StripButtons track={track} arm={false} className="vt-console-buttons" />
      <div className="vt-console-fader-block">
        <Fader value={track.volume} trackHeight={CONSOLE_FADER_HEIGHT} capWidth={11} capHeight={22} label={`${track.name} fader`} onChange={(v) => daw.setVolume(track.id, v)} />
        <ConsoleMeters track={track} />
      </div>
      <TrackNameInput trackId={track.id} name={track.name} className="vt-strip-name" />
    </div>
  );
}

/**
 * The memo compares props shallowly, so a strip skips the redraw when the row renders again with
 * the same track object and the same other props. A parent that builds fresh objects or callbacks
 * on each render would defeat it.
 */
export const ConsoleStrip = memo(ConsoleStripView);
