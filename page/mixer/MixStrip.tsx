// One 92 px strip of the Mix window: the whole chain, sends, I/O, modes, pan, buttons, fader and meters.
import { memo } from 'react';
import type { AutomationMode } from '../session/actionTypes.js';
import { InsertChain } from '../devices/chain/InsertChain.js';
import { countMixRender } from '../layout/windowProbe.js';
import { PreviewInsertList } from '../devices/chain/PreviewInsertList.js';
import { TrackNameInput } from '../editors/arrangement/headers/TrackNameInput.js';
import type { UiTrack } from '../session/uiModel.js';
import { useDAWActions } from '../session/useDAW.js';
import { Fader } from './FaderCap.js';
import { formatFaderDb, formatPan } from './levelTexts.js';
import { MixMeter } from './Meter.js';
import { PanControls } from './PanControls.js';
import { nextAutomationMode, type BusRef } from './routing.js';
import { DbScale } from './DbScale.js';
import { PreviewSendSlots, SendSlots } from './SendSlots.js';
import { isStereo } from './stripBadges.js';
import { MIX_STRIP_WIDTH } from './stripGeometry.js';
import { StripButtons } from './StripButtons.js';
import { stopClick, stripClass, stripGestures, type StripProps } from './stripProps.js';
import { StripIoSection } from './StripIoSection.js';
import { useStripLevels } from './useStripPeaks.js';
import { hasDualPan } from './ConsoleStrip.js';

/**
 * The dB scale, the fader and the meters all take this height, so change it here and not in one of
 * them.
 */
export const MIX_FADER_HEIGHT = 160;
/**
 * The cap height goes to both the scale and the fader, because the marks have to be laid out for
 * the same cap that travels beside them.
 */
const CAP = { width: 14, height: 28 };
const PREVIEW_SEND_LETTERS = ['A', 'B', 'C', 'D', 'E'];
/**
 * One shared array for tracks that have no engine sends. A fresh [] on each render would be a new
 * prop each time, which would defeat the memo around SendSlots and the lists it memoizes from
 * sends.
 */
export const NO_SENDS = Object.freeze([]);

/**
 * What the Mix strip needs beyond the common strip props. MixStrip is memoized and compares these
 * by identity, so the parent has to pass the same buses array until the buses change.
 */
export interface MixStripProps extends StripProps {
  automationMode: AutomationMode;
  engine: boolean;
  buses: readonly BusRef[];
}

/**
 * The level hook is called in this small component and not in the strip, so a level change held in
 * its state redraws the meters alone. The two render counters keep the two kinds of redraw apart.
 * There is one meter per level: one for a mono track, two for a stereo one.
 */
function MixMeters({ track }: { track: UiTrack }) {
  const levels = useStripLevels(track);
  countMixRender('mixMeterRenders');
  return (
    <div className="vt-mix-meters" style={{ height: MIX_FADER_HEIGHT }}>
      {levels.map((level, i) => (
        <MixMeter key={i} level={level} height={MIX_FADER_HEIGHT} />
      ))}
    </div>
  );
}

/**
 * The group button is drawn only with the engine, while the automation button is there in both
 * modes. Clicks stop at the row, so changing a mode does not select the strip.
 */
function ModeRow({ track, mode, engine }: { track: UiTrack; mode: AutomationMode; engine: boolean }) {
  const daw = useDAWActions();
  const cycle = async () => {
    // The next mode is worked out from the mode prop of the current render, so from read a click
    // asks for touch. The button's label changes only when the parent passes the new mode down.
    const next = nextAutomationMode(mode);
    const text = `Automation ${next.toUpperCase()} · ${track.name}`;
    // Said only once the engine took the mode; a refusal says so.
    const refused = await daw.setTrackAutomationMode(track.id, next);
    // A null answer means the mode was taken, and a string is the reason it was not. A refusal on
    // track a reads "Automation TOUCH · a refused: Not now" and is shown as a warning.
    daw.notify(refused === null ? text : `${text} refused: ${refused}`, refused === null ? 'info' : 'warn');
  };
  return (
    <div className="vt-mix-modes" onClick={stopClick}>
      {engine ? (
        <button type="button" className={`vt-mix-mode${track.group ? ' vt-mix-mode--lit' : ''}`} title="Fader group (relative link, VCA-style)" onClick={() => daw.cycleTrackGroup(track.id)}>
          {track.group ?? 'GRP'}
        </button>
      ) : null}
      <button type="button" className={`vt-mix-mode vt-mix-auto vt-mix-auto--${mode}`} title="Automation mode" onClick={() => void cycle()}>
        auto {mode.toUpperCase()}
      </button>
    </div>
  );
}

/**
 * Gives "STEREO" or "MONO" for an audio track and "AUX · STEREO" or "AUX · MONO" for a bus. MIDI
 * tracks do not come through here, as their strip shows a fixed "inst".
 */
function formatText(track: UiTrack): string {
  const stereo = isStereo(track) ? 'stereo' : 'mono';
  return (track.type === 'aux' ? `aux · ${stereo}` : stereo).toUpperCase();
}

/**
 * The engine flag picks between two sources of data: with it the chain and sends come from
 * engineInserts and engineSends, without it from the preview inserts and five mock send letters.
 */
function MixStripView(props: MixStripProps) {
  const { track, selected, automationMode, engine, buses } = props;
  const daw = useDAWActions();
  countMixRender('mixStripRenders');
  const isBus = track.type === 'aux';
  // The fader calls this with true on press and false on release. The two must stay paired, or the
  // track's automation would be left touched after the hand is off the fader.
  const touch = (on: boolean) => daw.touchAutomation(track.id, on);
  // A missing side falls back to hard left or hard right, the same defaults PanControls uses, so
  // the readout and the knobs agree. A stereo track at -1 and 1 reads "<100·100>".
  const panText = hasDualPan(track) ? `${formatPan(track.panL ?? -1)}·${formatPan(track.panR ?? 1)}` : formatPan(track.pan);
  return (
    <div
      className={stripClass('vt-mix-strip', props)}
      style={{ width: MIX_STRIP_WIDTH }}
      data-testid={`mix-strip-${track.id}`}
      {...stripGestures(props, daw.selectTrack)}
    >
      <div className="vt-mix-upper">
        {engine ? (
          <InsertChain ownerId={track.id} inserts={track.engineInserts ?? []} />
        ) : (
          <PreviewInsertList
            inserts={track.inserts}
            trackName={track.name}
            onAssign={(slot, name) => daw.setInsert(track.id, slot, name)}
            onBypass={(slot) => daw.toggleInsertBypass(track.id, slot)}
            onRemove={(slot) => daw.removeInsert(track.id, slot)}
          />
        )}
        {engine ? (
          <SendSlots sourceId={track.id} sends={track.engineSends ?? NO_SENDS} buses={buses} />
        ) : (
          <PreviewSendSlots caption="Sends A–E" letters={PREVIEW_SEND_LETTERS} trackName={track.name} />
        )}
        <StripIoSection track={track} buses={buses} engine={engine} />
        <ModeRow track={track} mode={automationMode} engine={engine} />
      </div>
      <PanControls track={track} />
      <StripButtons track={track} arm className="vt-mix-buttons" />
      <div className="vt-mix-fader-block">
        <DbScale height={MIX_FADER_HEIGHT} capHeight={CAP.height} />
        <Fader
          value={track.volume}
          trackHeight={MIX_FADER_HEIGHT}
          capWidth={CAP.width}
          capHeight={CAP.height}
          label={`${track.name} fader`}
          onChange={(v) => daw.setVolume(track.id, v)}
          onPress={() => touch(true)}
          onRelease={() => touch(false)}
        />
        <MixMeters track={track} />
      </div>
      <div className="vt-mix-readouts">
        <span className="vt-mix-readout">{panText}</span>
        <span className="vt-mix-readout">{formatFaderDb(track.volume)}</span>
      </div>
      <div className={`vt-mix-name${selected ? ' vt-mix-name--selected' : ''}`} style={{ background: track.color }}>
        <TrackNameInput trackId={track.id} name={track.name} className="vt-strip-name" />
      </div>
      {track.type === 'midi' ? (
        <span className="vt-mix-format vt-mix-format--fixed">inst</span>
      ) : (
        <button
          type="button"
          className="vt-mix-format"
          title={`${isBus ? 'Bus' : 'Track'} format — click to toggle mono/stereo (undoable)`}
          onClick={(e) => {
            // Keeps the click from bubbling to the strip's own gestures.
            e.stopPropagation();
            // Flips between the two channel counts: a stereo track is asked to become 1 channel, a
            // mono one 2.
            daw.setTrackChannels(track.id, isStereo(track) ? 1 : 2);
          }}
        >
          {formatText(track)}
        </button>
      )}
    </div>
  );
}

/**
 * The shallow prop comparison lets an untouched strip skip the redraw when only another track
 * changes, provided its own props keep their identity.
 */
export const MixStrip = memo(MixStripView);
