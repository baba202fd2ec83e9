// The console's master section: two quick master inserts, the master fader and meters, the level.
import type { EngineInsert } from '@vantrel-studio/common/session/snapshot';
import { openDeviceWindow } from '../layout/pageEvents.js';
import { useMasterPeak } from '../session/transportHooks.js';
import { useDAWActions } from '../session/useDAW.js';
import { CONSOLE_FADER_HEIGHT } from './ConsoleStrip.js';
import { Fader } from './FaderCap.js';
import { formatPeakDb } from './levelTexts.js';
import { ConsoleMeter } from './Meter.js';

/**
 * The type is what gets matched against the master's inserts and handed to the engine, while the
 * label appears only in button texts and notices. The freeze is shallow: it fixes the list, not
 * the entries.
 */
export const MASTER_QUICK_INSERTS = Object.freeze([
  { type: 'limiter', label: 'Limiter' },
  { type: 'eq', label: 'EQ' },
]);

/**
 * The peak is read here and not in ConsoleMaster, so a new peak redraws these two meters without
 * the fader and the insert buttons around them.
 */
function MasterMeters() {
  const [l, r] = useMasterPeak();
  return (
    <div className="vt-console-meters" style={{ height: CONSOLE_FADER_HEIGHT }}>
      <ConsoleMeter level={l} color="var(--vt-accent)" height={CONSOLE_FADER_HEIGHT} />
      <ConsoleMeter level={r} color="var(--vt-accent)" height={CONSOLE_FADER_HEIGHT} />
    </div>
  );
}

export function ConsoleMaster({ volume, inserts, engineMode }: { volume: number; inserts: readonly EngineInsert[]; engineMode: boolean }) {
  const daw = useDAWActions();
  // A press ends in one of three ways: a notice alone without the engine, the device window when
  // the master already holds this type, or a request to add it.
  const quick = async (type: string, label: string) => {
    if (!engineMode) {
      daw.notify(`${label} on master`, 'info');
      return;
    }
    // Matching by type keeps a press from stacking a second limiter on one already listed. If the
    // chain holds two of a type, the first in chain order is the one opened.
    const present = inserts.find((i) => i.type === type);
    if (present) {
      openDeviceWindow(present.id);
      return;
    }
    // Said only once the engine took it; a refusal shows the engine's own warning.
    if (await daw.addMasterInsert(type)) daw.notify(`${label} added to master`, 'success');
  };
  return (
    <div className="vt-console-master" data-testid="console-master">
      <div className="vt-console-plate vt-console-plate--master">MASTER</div>
      <div className="vt-console-inserts">
        {MASTER_QUICK_INSERTS.map(({ type, label }) => {
          // The same type match as in the click handler, so with the engine a lit button opens and
          // an unlit one adds. A bypassed insert still counts as present.
          const present = inserts.some((i) => i.type === type);
          return (
            <button
              key={type}
              type="button"
              className={`vt-console-insert${present ? ' vt-console-insert--lit' : ''}`}
              title={present ? `Open the master ${label}` : `Add ${label} to master`}
              onClick={() => void quick(type, label)}
            >
              {label}
            </button>
          );
        })}
      </div>
      <div className="vt-console-fader-block vt-console-fader-block--master">
        <Fader value={volume} trackHeight={CONSOLE_FADER_HEIGHT} capWidth={12} capHeight={24} tone="amber" label="Master fader" onChange={daw.setMasterVolume} />
        <MasterMeters />
      </div>
      <div className="vt-console-readout">{formatPeakDb(volume)} dB</div>
    </div>
  );
}
