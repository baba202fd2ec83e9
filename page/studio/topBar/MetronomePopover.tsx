/*
 * Lets the user switch the metronome, pick its click sound, set its level and hear a sample. All
 * values come from the session and go back through its actions. The level alone has local state:
 * while the slider moves, the dragged value is shown and sent on as provisional, and letting go
 * sends it once more as final.
 */
import { useState } from 'react';
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import { METRONOME_SOUNDS } from '../../session/actionTypes.js';
import { useDAW } from '../../session/useDAW.js';
import { AUDITION_CLICK, METRONOME_LEVEL_LABEL } from './topBarTexts.js';

/** The click's sound and level, opened from the chevron beside "MET". */
export function MetronomePopover() {
  const { metronome, metronomeSound, metronomeGain, toggleMetronome, setMetronomeSound, setMetronomeGain, previewMetronome } = useDAW();
  // The level being dragged; the store's value otherwise.
  const [dragged, setDragged] = useState<number | null>(null);
  // Uses ?? because a level dragged to 0 is a real value and must not fall back to the stored one.
  const level = dragged ?? metronomeGain;
  // Sends the final level without the second argument, then clears the drag so that the slider
  // follows the store again. Dragging to 1.5, then 1.25 and letting go sends (1.5, true), (1.25,
  // true) and (1.25).
  const release = () => {
    setMetronomeGain(level);
    setDragged(null);
  };
  // The level runs from 0 to 2, so 1.25 fills 62.5% of the track while the readout says 125%.
  return (
    <div className="vt-metronome" data-testid="metronome-popover">
      <div className="vt-metronome-head">
        <span>Metronome</span>
        <button type="button" className={metronome ? 'vt-chip vt-chip--on' : 'vt-chip'} onClick={() => void toggleMetronome()}>
          {metronome ? 'On' : 'Off'}
        </button>
      </div>
      <div className="vt-metronome-sounds">
        {METRONOME_SOUNDS.map((sound) => (
          <button
            key={sound.id}
            type="button"
            className={sound.id === metronomeSound ? 'vt-chip vt-chip--on' : 'vt-chip'}
            aria-pressed={sound.id === metronomeSound}
            onClick={() => setMetronomeSound(sound.id)}
          >
            {sound.label}
          </button>
        ))}
      </div>
      <div className="vt-metronome-level">
        <div className="vt-slider">
          <div className="vt-slider-fill" style={{ width: `${(level / 2) * 100}%` }} />
          <input
            type="range"
            min={0}
            max={2}
            step={0.01}
            value={level}
            aria-label={METRONOME_LEVEL_LABEL}
            onChange={(event) => {
              const value = Number(event.currentTarget.value);
              setDragged(value);
              setMetronomeGain(value, true);
            }}
            onPointerUp={release}
            // Only a key that moved the level commits it: Tab landing on the slider changes nothing.
            onKeyUp={() => {
              // Clearing dragged in release also means that a later key, such as Shift, commits
              // nothing.
              if (dragged !== null) release();
            }}
          />
        </div>
        <span className="vt-metronome-readout">{roundHalfUp(level * 100)}%</span>
      </div>
      <button type="button" className="vt-chip vt-metronome-audition" onClick={previewMetronome}>
        {AUDITION_CLICK}
      </button>
    </div>
  );
}
