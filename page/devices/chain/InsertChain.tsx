// The insert chain of one track, bus or the master: lettered slots in groups of five, preset
// controls, and room revealed slot by slot up to the engine's limit.
import type { EngineInsert } from '@vantrel-studio/common/session/snapshot';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useEngineBridge } from '../../session/subscriptions.js';
import { useDAWActions } from '../../session/useDAW.js';
import { insertDisplayName } from '../catalog/pluginNames.js';
import { usePluginCatalog } from '../catalog/usePluginCatalog.js';
import { listChainPresetsCached } from './chainPresets.js';
import { ChainPresetControls } from './ChainPresetControls.js';
import { EmptyInsertSlot } from './EmptyInsertSlot.js';
import { FilledInsertSlot } from './FilledInsertSlot.js';
import { WidePlus } from './WidePlus.js';
import type { ChainContext } from './insertActions.js';
import { insertDragStore } from './insertDrag.js';
import {
  activeInsertCount,
  addSlotTooltip,
  cpuWarningTooltip,
  DEFAULT_INSERT_SLOTS_SHOWN,
  MAX_INSERT_SLOTS,
  slotGroups,
  visibleSlotCount,
} from './insertSlots.js';
import './insertChain.css';

export interface InsertChainProps {
  /** A track id, a bus id or "master". */
  ownerId: string;
  /**
   * In chain order: the index in this array is the slot number.
   */
  inserts: readonly EngineInsert[];
}

/**
 * Holds the state that the slots share: how many extra slots are revealed, which menu is open and
 * the preset names. The inserts come from the parent and are never changed here; edits go out
 * through the context handed to each slot.
 */
export function InsertChain({ ownerId, inserts }: InsertChainProps) {
  const bridge = useEngineBridge();
  const actions = useDAWActions();
  const catalogue = usePluginCatalog();
  // A number of slots added to those the chain shows by itself, not a position. "less" sets it
  // back to 0, which can't hide a filled slot.
  const [extraSlots, setExtraSlots] = useState(0);
  // Kept by insert id rather than slot number, so an open menu stays with its insert when the
  // order changes.
  const [openInsert, setOpenInsert] = useState<string | null>(null);
  const [presetNames, setPresetNames] = useState<string[]>([]);
  const drag = useSyncExternalStore(insertDragStore.subscribe, insertDragStore.get);

  // The names arrive asynchronously. The flag drops an answer that comes after unmounting or after
  // the bridge has changed, which could otherwise overwrite the newer bridge's list.
  useEffect(() => {
    let live = true;
    void listChainPresetsCached(bridge).then((names) => live && setPresetNames(names));
    return () => {
      live = false;
    };
  }, [bridge]);

  // The selection is passed as a function read at call time, so an action sees the current
  // selection without the context being rebuilt whenever it changes.
  const ctx = useMemo<ChainContext>(
    () => ({ bridge, ownerId, notify: actions.notify, selectedTrackIds: () => actions.getLatest().selectedTrackIds }),
    [bridge, ownerId, actions],
  );

  const count = visibleSlotCount(inserts.length, extraSlots);
  const active = activeInsertCount(inserts);
  // The drag store serves every chain on the page, so a target under another owner is ignored.
  // Slots start at 0, so -1 matches none.
  const overSlot = drag?.over?.ownerId === ownerId ? drag.over.slot : -1;

  // Clicks are stopped at the chain's edge, so a click on a slot or button doesn't also trigger
  // click handlers on the elements around it.
  return (
    <div className="vt-chain" data-testid={`insert-chain-${ownerId}`} onClick={(e) => e.stopPropagation()}>
      {slotGroups(count).map((group, g) => (
        <div className="vt-chain-group" key={group.first}>
          <div className="vt-chain-header">
            <span className="vt-chain-header-label">{group.header}</span>
            {g === 0 && (
              <span className="vt-chain-header-tools">
                {active > DEFAULT_INSERT_SLOTS_SHOWN && (
                  <span className="vt-chain-cpu" title={cpuWarningTooltip(active)} data-testid="chain-cpu-warning">
                    ⚠ {active}
                  </span>
                )}
                <ChainPresetControls ctx={ctx} inserts={inserts} names={presetNames} onNames={setPresetNames} />
              </span>
            )}
          </div>
          {Array.from({ length: group.end - group.first }, (_, k) => {
            // The group's end is exclusive: a group with first 10 and end 11 yields the single
            // slot 10, lettered K.
            const slot = group.first + k;
            const insert = inserts[slot];
            // Inserts fill the chain from slot 0, so an index past the array's end is an empty
            // slot. Empty slots are keyed by position and filled ones by insert id, which lets
            // React keep an insert's button when it moves within its group.
            if (!insert) return <EmptyInsertSlot key={`empty-${slot}`} ctx={ctx} catalog={catalogue} slot={slot} over={overSlot === slot} />;
            return (
              <FilledInsertSlot
                key={insert.id}
                ctx={ctx}
                insert={insert}
                slot={slot}
                name={insertDisplayName(insert.type, catalogue.catalog)}
                open={openInsert === insert.id}
                onOpenChange={(open) => setOpenInsert(open ? insert.id : null)}
              />
            );
          })}
        </div>
      ))}
      {(count < MAX_INSERT_SLOTS || extraSlots > 0) && (
        <div className="vt-chain-more">
          {count < MAX_INSERT_SLOTS && (
            <button type="button" className="vt-chain-more-button" title={addSlotTooltip(count)} onClick={() => setExtraSlots((n) => n + 1)}>
              <WidePlus /> add slot
            </button>
          )}
          {extraSlots > 0 && (
            <button type="button" className="vt-chain-more-button" title="Hide the unused extra slots" onClick={() => setExtraSlots(0)}>
              ⋯ less
            </button>
          )}
        </div>
      )}
    </div>
  );
}
