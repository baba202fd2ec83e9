/*
 * Draws the tempo part of the top bar: the BPM field, a tempo map badge when there is a map, and
 * the controls for signature, timecode rate, key and metronome. The session supplies the values
 * and takes the edits; this group keeps no state of its own. The playhead is read in the badge
 * alone, and the metronome's sound and level sit in a pop-up beside its on/off button.
 */
import { ChevronDown } from 'lucide-react';
import { tempoAtSample } from '@vantrel-studio/common/timing/tempoMap';
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import { TIMECODE_RATES } from '@vantrel-studio/common/timing/timecode';
import { Popover } from '../../ui/Popover.js';
import type { TempoPoint } from '@vantrel-studio/common/session/snapshot';
import { usePlayheadSamples } from '../../session/transportHooks.js';
import { useDAW } from '../../session/useDAW.js';
import { BpmField } from './BpmField.js';
import { MetronomePopover } from './MetronomePopover.js';
import { METRONOME_MENU_TITLE, METRONOME_TITLE, TIMECODE_RATE_TITLE, tempoMapTitle } from './topBarTexts.js';

/** The tempo at the playhead; only drawn while the session has a tempo map. */
function TempoMapBadge({ tempoMap }: { tempoMap: readonly TempoPoint[] }) {
  // Subscribing here and not in TempoGroup keeps a moving playhead from redrawing the whole group,
  // including the BPM field and the select.
  const samples = usePlayheadSamples();
  // With points of 120 at sample 0 and 90.6 at sample 1000, a playhead at 5000 shows "♩ 91". The
  // tooltip is given the number of points.
  return (
    <span className="vt-tb-badge" data-testid="tempo-map-badge" title={tempoMapTitle(tempoMap.length)}>
      {`♩ ${roundHalfUp(tempoAtSample(tempoMap, samples))}`}
    </span>
  );
}

/** BPM, tempo map, signature, timecode rate, key and metronome. */
export function TempoGroup() {
  // The BPM field shows the session's bpm, not the tempo at the playhead, so the two can differ
  // while a map is in use.
  const daw = useDAW();
  // The badge needs more than one point: a map with a single point has no change to show. The rate
  // select sends the chosen rate's id, the same value that marks the current option.
  return (
    <div className="vt-tb-group vt-tb-tempo">
      <BpmField bpm={daw.bpm} setBpm={daw.setBpm} />
      {daw.tempoMap.length > 1 ? <TempoMapBadge tempoMap={daw.tempoMap} /> : null}
      <button type="button" className="vt-tb-field vt-tb-button-field" data-testid="signature-button" onClick={daw.cycleSignature}>
        <span className="vt-tb-label">SIG</span>
        <span>{`${daw.signature[0]} / ${daw.signature[1]}`}</span>
      </button>
      <label className="vt-tb-field" title={TIMECODE_RATE_TITLE}>
        <span className="vt-tb-label">TC</span>
        <select className="vt-tb-select" value={daw.frameRate} onChange={(event) => daw.setFrameRate(event.currentTarget.value)}>
          {TIMECODE_RATES.map((rate) => (
            <option key={rate.id} value={rate.id}>
              {rate.label}
            </option>
          ))}
        </select>
      </label>
      <button type="button" className="vt-tb-field vt-tb-button-field" data-testid="key-button" onClick={daw.cycleKey}>
        <span className="vt-tb-label">KEY</span>
        <span>{daw.keySig}</span>
        <ChevronDown size={12} aria-hidden="true" />
      </button>
      <span className="vt-tb-pair">
        <button
          type="button"
          className={daw.metronome ? 'vt-tb-button vt-tb-button--text vt-tb-button--on' : 'vt-tb-button vt-tb-button--text'}
          title={METRONOME_TITLE}
          aria-pressed={daw.metronome}
          onClick={() => void daw.toggleMetronome()}
        >
          MET
        </button>
        <Popover align="right" content={() => <MetronomePopover />}>
          {(open) => (
            <button
              type="button"
              className={open ? 'vt-tb-button vt-tb-button--chevron vt-tb-button--on' : 'vt-tb-button vt-tb-button--chevron'}
              title={METRONOME_MENU_TITLE}
              aria-label={METRONOME_MENU_TITLE}
            >
              <ChevronDown size={12} />
            </button>
          )}
        </Popover>
      </span>
    </div>
  );
}
