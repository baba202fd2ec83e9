// An empty slot: its letter, and a menu with the plugin picker. Picks go to the end of the chain.
import { useSyncExternalStore } from 'react';
import { DropdownMenu, DropdownMenuContent, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from '../../ui/dropdownMenu.js';
import { PluginPickerMenu } from '../catalog/PluginPickerMenu.js';
import { fullPluginRescan, pluginScanStore, retryBlockedPlugins, runPluginScan } from '../catalog/pluginScans.js';
import type { PluginCatalogState } from '../catalog/pluginCatalogStore.js';
import { addInsertFromPicker, type ChainContext } from './insertActions.js';
import { SLOT_INDEX_ATTRIBUTE, SLOT_OWNER_ATTRIBUTE } from './insertDrag.js';
import { slotLetter } from './insertSlots.js';

export interface EmptyInsertSlotProps {
  ctx: ChainContext;
  catalog: PluginCatalogState;
  /**
   * Zero-based position in the chain, so slot 0 is shown as A.
   */
  slot: number;
  /**
   * True while a dragged insert is over this slot; it only adds the highlight class.
   */
  over: boolean;
}

/**
 * A pick passes on the identifier but not the slot, so the letter whose menu was opened has no say
 * in where the insert lands. The button carries the same owner and index attributes as a filled
 * slot. Presses on it and clicks in its menu are stopped here, so handlers further up the React
 * tree don't act on them too.
 */
export function EmptyInsertSlot({ ctx, catalog, slot, over }: EmptyInsertSlotProps) {
  // The scan store is page-wide, so a scan started from another chain also counts here. The null
  // test is made outside the hook, and each progress step stores a new object, so the slot
  // re-renders at every step and not only at the start and end.
  const scanning = useSyncExternalStore(pluginScanStore.subscribe, pluginScanStore.get) !== null;
  const letter = slotLetter(slot);
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          className={`vt-chain-slot vt-chain-slot--empty${over ? ' vt-chain-slot--over' : ''}`}
          title={`Insert ${letter} (empty)`}
          data-testid="insert-slot-empty"
          {...{ [SLOT_OWNER_ATTRIBUTE]: ctx.ownerId, [SLOT_INDEX_ATTRIBUTE]: String(slot) }}
          onPointerDown={(e) => e.stopPropagation()}
        >
          {letter}
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="vt-chain-menu vt-picker" onClick={(e) => e.stopPropagation()}>
        <DropdownMenuLabel className="vt-chain-menu-title">Insert {letter}</DropdownMenuLabel>
        <DropdownMenuSeparator />
        <PluginPickerMenu
          catalog={catalog.picker}
          scanned={catalog.scanned}
          blocked={catalog.blocked}
          ilok={catalog.ilok}
          scanning={scanning}
          onPick={(identifier) => void addInsertFromPicker(ctx, identifier)}
          onScan={(formats, label) => void runPluginScan(ctx, formats, label)}
          onFullRescan={() => void fullPluginRescan(ctx)}
          onRetryBlocked={(paths, label) => void retryBlockedPlugins(ctx, paths, label)}
        />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
