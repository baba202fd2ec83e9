// Without the engine, strips show five mock insert slots that the session store fills.
import type { PreviewInsertSlot as PreviewSlotValue } from '../../session/uiModel.js';
import { useDAWActions } from '../../session/useDAW.js';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from '../../ui/dropdownMenu.js';
import { SLOT_GROUP_SIZE, slotLetter, slotRangeLabel } from './insertSlots.js';
import './insertChain.css';

/**
 * Categories and plugins appear in the order written here. The strings also serve as React keys,
 * so a category must be unique in the list and a plugin unique in its category. Names keep the
 * full "Vtl " prefix because the picked string is what onAssign receives.
 */
export const PREVIEW_EFFECT_MENU: readonly { category: string; plugins: readonly string[] }[] = [
  { category: 'EQ', plugins: ['Vtl EQ 8', 'Vtl Filter'] },
  { category: 'Dynamics', plugins: ['Vtl Compressor', 'Vtl Gate', 'Vtl Limiter'] },
  { category: 'Harmonics', plugins: ['Vtl Saturator'] },
  { category: 'Time', plugins: ['Vtl Delay', 'Vtl Reverb'] },
  { category: 'Utility', plugins: ['Vtl Utility', 'Vtl Loudness Meter'] },
];

/**
 * Cuts the prefix only at the start of the name: "Vtl EQ 8" becomes "EQ 8", while a name without
 * it passes through unchanged. The result is for display and should not be handed back to
 * onAssign.
 */
export const previewSlotName = (plugin: string) => plugin.replace(/^Vtl /, '');
/**
 * Expects the name already shortened by previewSlotName, and adds no prefix or check of its own.
 */
export const previewEditorNotice = (name: string, trackName: string) =>
  `${name} editor · ${trackName} (mock — plugin windows land in M10)`;

/**
 * Serves empty and filled slots alike. Picking in a filled slot goes through the same onAssign as
 * a first pick, with no onRemove call before it, so the receiver has to replace what the slot
 * holds.
 */
function MockEffectMenu({ onPick }: { onPick(name: string): void }) {
  return (
    <>
      {PREVIEW_EFFECT_MENU.map(({ category, plugins }) => (
        <DropdownMenuSub key={category}>
          <DropdownMenuSubTrigger>{category}</DropdownMenuSubTrigger>
          <DropdownMenuSubContent>
            {plugins.map((p) => (
              <DropdownMenuItem key={p} onSelect={() => onPick(p)}>
                {p}
              </DropdownMenuItem>
            ))}
          </DropdownMenuSubContent>
        </DropdownMenuSub>
      ))}
    </>
  );
}

/**
 * The slot is a zero-based index, so slot 2 is the one lettered C, and a null value marks it
 * empty. The callbacks get that index back, which lets one set of handlers serve the whole list.
 */
export interface PreviewInsertSlotProps {
  slot: number;
  value: PreviewSlotValue;
  trackName: string;
  onAssign(slot: number, name: string): void;
  onBypass(slot: number): void;
  onRemove(slot: number): void;
}

export function PreviewInsertSlot({ slot, value, trackName, onAssign, onBypass, onRemove }: PreviewInsertSlotProps) {
  const { notify } = useDAWActions();
  const letter = slotLetter(slot);
  // Empty for a slot without a plugin; the button and the menu then use the letter instead.
  const name = value ? previewSlotName(value.plugin) : '';
  // The value is tested first because a null slot has no bypassed flag to read. A null gives
  // "empty", a bypassed plugin "bypassed", and the rest "active"; the word ends the button's class
  // name.
  const look = !value ? 'empty' : value.bypassed ? 'bypassed' : 'active';
  // The button stops pointer-down from reaching its ancestors, while its own handlers still run.
  // The menu content stops clicks too, because React bubbles events along the component tree, even
  // out of a portal, and a pick could otherwise count as a click on the surrounding strip.
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          className={`vt-chain-slot vt-chain-slot--${look}`}
          title={value ? `${name}${value.bypassed ? ' (bypassed)' : ''}` : `Insert ${letter} — click to add a plugin`}
          data-testid="preview-insert-slot"
          onPointerDown={(e) => e.stopPropagation()}
        >
          {value ? name : letter}
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="vt-chain-menu" onClick={(e) => e.stopPropagation()}>
        {value ? (
          <>
            <DropdownMenuLabel className="vt-chain-menu-title">{name}</DropdownMenuLabel>
            <DropdownMenuItem onSelect={() => notify(previewEditorNotice(name, trackName), 'info')}>Open editor…</DropdownMenuItem>
            <DropdownMenuItem onSelect={() => onBypass(slot)}>{value.bypassed ? 'Un-bypass' : 'Bypass'}</DropdownMenuItem>
            <DropdownMenuItem variant="destructive" onSelect={() => onRemove(slot)}>
              Remove
            </DropdownMenuItem>
            <DropdownMenuSeparator />
            <DropdownMenuLabel>Replace with</DropdownMenuLabel>
          </>
        ) : (
          <>
            <DropdownMenuLabel className="vt-chain-menu-title">Insert {letter}</DropdownMenuLabel>
            <DropdownMenuSeparator />
          </>
        )}
        <MockEffectMenu onPick={(p) => onAssign(slot, p)} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export interface PreviewInsertListProps {
  inserts: readonly PreviewSlotValue[];
  trackName: string;
  onAssign(slot: number, name: string): void;
  onBypass(slot: number): void;
  onRemove(slot: number): void;
}

/**
 * Draws SLOT_GROUP_SIZE slots whatever the length of inserts: missing entries become null and show
 * as empty, and entries past that size are not drawn. The position serves as key because a slot
 * keeps its place when its plugin changes.
 */
export function PreviewInsertList({ inserts, trackName, onAssign, onBypass, onRemove }: PreviewInsertListProps) {
  return (
    <div className="vt-chain" onClick={(e) => e.stopPropagation()}>
      <div className="vt-chain-group">
        <div className="vt-chain-header">
          <span className="vt-chain-header-label">Inserts {slotRangeLabel(0, SLOT_GROUP_SIZE)}</span>
        </div>
        {Array.from({ length: SLOT_GROUP_SIZE }, (_, slot) => (
          <PreviewInsertSlot
            key={slot}
            slot={slot}
            value={inserts[slot] ?? null}
            trackName={trackName}
            onAssign={onAssign}
            onBypass={onBypass}
            onRemove={onRemove}
          />
        ))}
      </div>
    </div>
  );
}
