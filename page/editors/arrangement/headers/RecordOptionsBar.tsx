// The bar under the ruler while tracks are armed: count-in, the record options, the punch range and
// the clean-up of unpicked takes.
import { formatFixed } from '@vantrel-studio/common/rounding';
import type { RecordOptions } from '../../../session/actionTypes.js';
import { mutedClipIds } from '../../../session/actions/takeLaneActions.js';
import { useDAW } from '../../../session/useDAW.js';
import { RecordOptionToggle } from './RecordOptionToggle.js';
import '../arrangement.css';
import './headers.css';

/**
 * The options the bar can flip with a plain negation. Count-in and punch are left out because they
 * hold a number and a range and have controls of their own.
 */
type ToggledOption = 'midiOverdub' | 'newTakeLane' | 'inputQuantize' | 'lowLatencyMonitor';

/**
 * Drawn in this order, with `option` as both the React key and the field that a click patches. The
 * label is the button's visible text and its accessible name. The freeze covers the array only;
 * the entries are protected by their readonly types.
 */
export const RECORD_OPTION_TOGGLES: readonly { readonly option: ToggledOption; readonly label: string; readonly title: string }[] = Object.freeze([
  { option: 'midiOverdub', label: 'Overdub', title: 'Merge new MIDI into the existing clip instead of replacing it' },
  {
    option: 'newTakeLane',
    label: 'New lane',
    title:
      'Record each pass into a fresh take lane (variation) so earlier passes stay intact for comping; off = the new take replaces what it covers',
  },
  { option: 'inputQuantize', label: 'Quantize 1/16', title: 'Snap incoming MIDI notes to a 1/16 grid as they are recorded' },
  { option: 'lowLatencyMonitor', label: 'Low-latency', title: 'Bypass PDC + latent inserts on armed tracks while monitoring (renders unaffected)' },
]);

/**
 * `bars` is the value stored in the session. The select hands it back as a string, so the change
 * handler turns it into a number again: "2" becomes 2.
 */
const COUNT_INS = [
  { label: 'off', bars: 0 },
  { label: '1 bar', bars: 1 },
  { label: '2 bars', bars: 2 },
] as const;

/**
 * Takes only a range that is set, as null means that no punch is armed. Bars 4 to 8 read "Punch
 * 4.0–8.0 ✕"; the rounding touches the text alone, not the stored range.
 */
export const punchText = (punch: NonNullable<RecordOptions['punch']>) =>
  `Punch ${formatFixed(punch.startBars, 1)}–${formatFixed(punch.endBars, 1)} ✕`;

/**
 * Every control sends setRecordOptions a patch with just the field it changes, and the bar redraws
 * from the store instead of keeping a copy. The punch button exists only while a range is set, and
 * clicking it stores null.
 */
export function RecordOptionsBar() {
  const { recordOptions, tracks, engineMode, setRecordOptions, clearMutedTakes } = useDAW();
  // Stands after the hook call, since React needs the same hooks on every render. The bar checks
  // for the engine here, but not whether a track is armed.
  if (!engineMode) return null;
  // Counted afresh on each render over the clips of all tracks, so the number on the button
  // follows every mute and deletion, and at 0 the button is not drawn.
  const muted = mutedClipIds(tracks).length;
  return (
    <div className="vt-arr-rec-bar" data-testid="record-options-bar">
      <span className="vt-arr-rec-label">Rec</span>
      <label className="vt-arr-rec-countin">
        Count-in
        <select
          className="vt-arr-select"
          value={recordOptions.countInBars}
          onChange={(event) => setRecordOptions({ countInBars: Number(event.currentTarget.value) })}
        >
          {COUNT_INS.map((c) => (
            <option key={c.bars} value={c.bars}>
              {c.label}
            </option>
          ))}
        </select>
      </label>
      {RECORD_OPTION_TOGGLES.map(({ option, label, title }) => (
        <RecordOptionToggle
          key={option}
          on={recordOptions[option]}
          label={label}
          title={title}
          onClick={() => setRecordOptions({ [option]: !recordOptions[option] })}
        />
      ))}
      {recordOptions.punch ? (
        <button type="button" className="vt-arr-chip vt-arr-rec-chip" title="Click to clear the armed punch range" onClick={() => setRecordOptions({ punch: null })}>
          {punchText(recordOptions.punch)}
        </button>
      ) : null}
      {muted > 0 ? (
        <button type="button" className="vt-arr-chip vt-arr-rec-chip vt-arr-rec-chip--danger" title="Delete all muted (unpicked) takes" onClick={() => void clearMutedTakes()}>
          {`Clear ${muted} takes`}
        </button>
      ) : null}
    </div>
  );
}
