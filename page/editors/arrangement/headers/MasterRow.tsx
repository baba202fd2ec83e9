// The master row: its header cell with the master fader, and the peak readout over the lanes.
import { AudioLines, Volume2 } from 'lucide-react';
import { useMasterPeak } from '../../../session/transportHooks.js';
import { useDAW } from '../../../session/useDAW.js';
import { LevelSlider } from './LevelSlider.js';
import { masterBusText } from './levelReadout.js';
import './headers.css';

/** The header cell of the master row, in the header column. */
export function MasterRow() {
  const { masterVolume, setMasterVolume } = useDAW();
  return (
    <div className="vt-arr-header vt-arr-master" data-testid="master-row">
      <div className="vt-arr-header-strip" />
      <div className="vt-arr-header-body">
        <div className="vt-arr-header-line">
          <Volume2 size={13} aria-hidden="true" className="vt-arr-master-icon" />
          <span className="vt-arr-master-name">Master</span>
          <span className="vt-arr-type">stereo out</span>
        </div>
        <div className="vt-arr-header-line">
          <LevelSlider label="Master volume" value={masterVolume} onChange={setMasterVolume} />
        </div>
      </div>
    </div>
  );
}

/** "Master Bus" and the louder master peak; follows the transport store itself, never the timeline. */
export function MasterBusReadout() {
  const peak = useMasterPeak();
  return (
    <div className="vt-arr-master-readout" data-testid="master-bus-readout">
      <AudioLines size={13} aria-hidden="true" />
      <span>{masterBusText(peak)}</span>
    </div>
  );
}
