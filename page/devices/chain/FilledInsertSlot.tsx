// A slot holding an insert: its name and state, a press that drags it, a click that opens its menu.
import type { EngineInsert } from '@vantrel-studio/common/session/snapshot';
import { PLUGIN_TYPE_PREFIX } from '@vantrel-studio/common/processors/builtinDevices';
import { useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { openDeviceWindow } from '../../layout/pageEvents.js';
import { useDAWActions } from '../../session/useDAW.js';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from '../../ui/dropdownMenu.js';
import { GainReductionReadout } from './GainReductionReadout.js';
import { callInsertMethod, copyOrMoveInsert, type ChainContext } from './insertActions.js';
import { insertDragStore, SLOT_INDEX_ATTRIBUTE, SLOT_OWNER_ATTRIBUTE, startInsertDrag } from './insertDrag.js';
import { insertLook, insertTooltip } from './insertSlots.js';

/**
 * Insert types whose menu offers a sidechain key. The match is on the whole type, so a hosted
 * plugin such as "plugin:VST3-Gone-1-2" gets no key items.
 */
const KEYED_TYPES: ReadonlySet<string> = new Set(['compressor', 'gate']);

export interface FilledInsertSlotProps {
  ctx: ChainContext;
  insert: EngineInsert;
  slot: number;
  name: string;
  /**
   * Held by the parent chain, which keeps a single open insert id, so opening this menu closes the
   * one open on another slot of the chain.
   */
  open: boolean;
  onOpenChange(open: boolean): void;
}

/**
 * Lists the tracks that can serve as the key. The owner is left out because "Internal (self)"
 * stands for it, and aux tracks are left out by type: with owner track-1, an audio track-2 and an
 * aux bus-1, only track-2 is offered.
 */
function SidechainItems({ ctx, insert }: { ctx: ChainContext; insert: EngineInsert }) {
  const actions = useDAWActions();
  // An empty string means the internal key, both here and in the call that sets it, and an absent
  // keySource reads the same way. The heading's tick depends on this value alone, not on the key
  // being among the listed tracks.
  const key = insert.keySource ?? '';
  const tracks = actions.getLatest().tracks.filter((t) => t.type !== 'aux' && t.id !== ctx.ownerId);
  return (
    <>
      <DropdownMenuLabel>Sidechain key{key !== '' ? ' ✓' : ''}</DropdownMenuLabel>
      <DropdownMenuItem onSelect={() => actions.setInsertKeySource(insert.id, '')}>Internal (self)</DropdownMenuItem>
      {tracks.map((t) => (
        <DropdownMenuItem key={t.id} onSelect={() => actions.setInsertKeySource(insert.id, t.id)}>
          Key: {t.name}
          {t.id === key ? ' ✓' : ''}
        </DropdownMenuItem>
      ))}
      <DropdownMenuSeparator />
    </>
  );
}

export function FilledInsertSlot({ ctx, insert, slot, name, open, onOpenChange }: FilledInsertSlotProps) {
  const drag = useSyncExternalStore(insertDragStore.subscribe, insertDragStore.get);
  const dragged = drag?.insertId === insert.id;
  // Each chain numbers its slots from 0, so the owner must match as well as the slot. Without a
  // drag, or with no slot under the pointer, this is false.
  const under = drag?.over?.ownerId === ctx.ownerId && drag.over.slot === slot;

  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    // Other buttons return before the event is touched, so they keep their default action and
    // still reach the elements around the slot.
    if (e.button !== 0) return;
    // The slot keeps the press: neither the menu kit nor the strip around it starts on it.
    e.preventDefault();
    e.stopPropagation();
    // The press ends in one of two callbacks: the first toggles the menu for a click, the second
    // copies or moves the insert to the target slot. A pointer that strays 3 px across and 2 px
    // down still counts as a click.
    startInsertDrag(
      e,
      { insertId: insert.id, ownerId: ctx.ownerId, slot, label: name },
      () => onOpenChange(!open),
      (target, copy) => void copyOrMoveInsert(ctx, { insertId: insert.id, ownerId: ctx.ownerId, slot, label: name }, target, copy),
    );
  };

  // Types with the plugin prefix have their editor opened through the engine; other types open a
  // device window in the page.
  const openEditor = () => {
    if (insert.type.startsWith(PLUGIN_TYPE_PREFIX)) void callInsertMethod(ctx, 'plugins.openEditor', { insertId: insert.id });
    else openDeviceWindow(insert.id);
  };

  // The bypass item sends the wanted state, the reverse of insert.bypassed at render, rather than
  // a toggle command.
  return (
    <DropdownMenu open={open} onOpenChange={onOpenChange} modal={false}>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          className={`vt-chain-slot vt-chain-slot--${insertLook(insert)}${dragged ? ' vt-chain-slot--dragged' : ''}${under ? ' vt-chain-slot--over' : ''}`}
          title={insertTooltip(name, insert)}
          data-testid="insert-slot"
          {...{ [SLOT_OWNER_ATTRIBUTE]: ctx.ownerId, [SLOT_INDEX_ATTRIBUTE]: String(slot) }}
          onPointerDown={onPointerDown}
        >
          {name}
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="vt-chain-menu" onClick={(e) => e.stopPropagation()}>
        <DropdownMenuLabel className="vt-chain-menu-title">{name}</DropdownMenuLabel>
        <DropdownMenuSeparator />
        <DropdownMenuItem onSelect={openEditor}>Open editor…</DropdownMenuItem>
        {KEYED_TYPES.has(insert.type) && <SidechainItems ctx={ctx} insert={insert} />}
        {insert.type === 'compressor' && <GainReductionReadout insertId={insert.id} />}
        <DropdownMenuItem onSelect={() => void callInsertMethod(ctx, 'session.setInsertBypass', { insertId: insert.id, bypassed: !insert.bypassed })}>
          {insert.bypassed ? 'Un-bypass' : 'Bypass'}
        </DropdownMenuItem>
        <DropdownMenuItem variant="destructive" onSelect={() => void callInsertMethod(ctx, 'session.removeInsert', { insertId: insert.id })}>
          Remove
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
