// The Mix window's master: the whole master chain, the output pair, the fader and the tall meters.
import { useState } from 'react';
import { InsertChain } from '../devices/chain/InsertChain.js';
import { slotLetter } from '../devices/chain/insertSlots.js';
import { PreviewInsertList } from '../devices/chain/PreviewInsertList.js';
import { useMasterPeak } from '../session/transportHooks.js';
import type { PreviewInsertSlot } from '../session/uiModel.js';
import { useDAW, useDAWActions } from '../session/useDAW.js';
import { DbScale } from './DbScale.js';
import { Fader } from './FaderCap.js';
import { formatFaderDb } from './levelTexts.js';
import { MasterOutputSelect } from './MasterOutputSelect.js';
import { MixMeter } from './Meter.js';

/** The owner id of the master's chain. */
export const MASTER_OWNER_ID = 'master';
/**
 * With the 40 segments of a tall meter this makes each one 4.8 px high.
 */
export const MASTER_FADER_HEIGHT = 192;
/**
 * The scale and the fader must get the same cap height, since the dB marks are inset to match the
 * cap's centre at either end. The fader's input reaches half a cap past each end of the track: 192
 * + 32 = 224 px.
 */
const CAP = { width: 16, height: 32 };
/**
 * Null stands for an empty slot. The list is frozen because it is only the starting state; edits
 * build a new array.
 */
export const PREVIEW_MASTER_INSERTS: readonly PreviewInsertSlot[] = Object.freeze([{ plugin: 'Vtl Limiter', bypassed: false }, null, null, null, null]);

/**
 * Holds the peak subscription apart from MasterStrip, so a level change does not redraw the insert
 * chain or the output menu.
 */
function MasterMeters() {
  const [l, r] = useMasterPeak();
  return (
    <div className="vt-mix-meters" style={{ height: MASTER_FADER_HEIGHT }}>
      <MixMeter level={l} height={MASTER_FADER_HEIGHT} tall />
      <MixMeter level={r} height={MASTER_FADER_HEIGHT} tall />
    </div>
  );
}

/** Without the engine the master keeps five mock slots of its own, lost when the window closes. */
function PreviewMasterInserts() {
  const { notify } = useDAWActions();
  const [slots, setSlots] = useState(PREVIEW_MASTER_INSERTS);
  // Replaces one slot and keeps the others as they are. Working from the current state, and not
  // from the rendered one, lets two changes in a row both count.
  const change = (slot: number, value: (current: PreviewInsertSlot) => PreviewInsertSlot) =>
    setSlots((all) => all.map((s, i) => (i === slot ? value(s) : s)));
  return (
    <PreviewInsertList
      inserts={slots}
      trackName="Master"
      onAssign={(slot, plugin) => {
        // Assigning overwrites whatever the slot held and starts the new plugin active, even if
        // the old one was bypassed.
        change(slot, () => ({ plugin, bypassed: false }));
        notify(`${plugin} → master insert ${slotLetter(slot)}`, 'success');
      }}
      onBypass={(slot) => change(slot, (s) => (s ? { ...s, bypassed: !s.bypassed } : s))}
      onRemove={(slot) => change(slot, () => null)}
    />
  );
}

/**
 * The engine mode picks which chain is mounted. Leaving the preview list unmounts it, so its mock
 * slots start afresh the next time it is shown.
 */
export function MasterStrip() {
  const daw = useDAW();
  return (
    <div className="vt-mix-master" data-testid="mix-master">
      <div className="vt-mix-upper">
        {daw.engineMode ? <InsertChain ownerId={MASTER_OWNER_ID} inserts={daw.masterInserts} /> : <PreviewMasterInserts />}
        <div className="vt-io">
          <div className="vt-mix-section-head">I/O</div>
          <MasterOutputSelect />
        </div>
      </div>
      <div className="vt-mix-fader-block">
        <DbScale height={MASTER_FADER_HEIGHT} capHeight={CAP.height} />
        <Fader value={daw.masterVolume} trackHeight={MASTER_FADER_HEIGHT} capWidth={CAP.width} capHeight={CAP.height} tone="amber" label="Master fader" onChange={daw.setMasterVolume} />
        <MasterMeters />
      </div>
      <div className="vt-mix-readouts vt-mix-readouts--master">
        <span className="vt-mix-readout">{formatFaderDb(daw.masterVolume)} dB</span>
      </div>
      <div className="vt-mix-name vt-mix-name--master">Master</div>
      <span className="vt-mix-format vt-mix-format--fixed">master</span>
    </div>
  );
}
