// The dropdown-menu wrappers the studio uses; dropdownMenuKit.tsx holds what each draws. Until the
// menu kit has loaded, a menu draws only its trigger, as the kit draws it closed, and a press on the
// trigger loads the kit and opens the menu.
import type * as Menu from '@radix-ui/react-dropdown-menu';
import {
  cloneElement,
  createContext,
  isValidElement,
  useContext,
  useState,
  type ComponentPropsWithoutRef,
  type ComponentType,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { loadedMenuKit, useMenuKit, type MenuKit } from './menuKit.js';

export type { DropdownMenuItemProps } from './dropdownMenuKit.js';

/** Opens the menu around a stand-in trigger; null once the kit draws the menu. */
const OpenMenu = createContext<(() => void) | null>(null);

export function DropdownMenu({ open, defaultOpen = false, onOpenChange, children, ...rest }: ComponentPropsWithoutRef<typeof Menu.Root>) {
  const [ownOpen, setOwnOpen] = useState(defaultOpen);
  const isOpen = open ?? ownOpen;
  const change = (next: boolean) => {
    if (open === undefined) setOwnOpen(next);
    onOpenChange?.(next);
  };
  const kit = useMenuKit(isOpen);
  if (kit) {
    return (
      <OpenMenu.Provider value={null}>
        <kit.DropdownMenu {...rest} open={isOpen} onOpenChange={change}>
          {children}
        </kit.DropdownMenu>
      </OpenMenu.Provider>
    );
  }
  return <OpenMenu.Provider value={() => change(true)}>{children}</OpenMenu.Provider>;
}

// The kit's trigger opens on a primary press without Ctrl and on these keys.
const OPEN_KEYS = ['Enter', ' ', 'ArrowDown'];

type Props = Record<string, unknown>;

/** The child's props over the trigger's, both handlers run (the child's first), as the kit's slot merges them. */
function mergeSlotProps(slot: Props, child: Props): Props {
  const merged: Props = { ...slot, ...child };
  for (const [key, value] of Object.entries(slot)) {
    const own = child[key];
    if (own === undefined || own === null) continue;
    if (/^on[A-Z]/.test(key) && typeof value === 'function' && typeof own === 'function') {
      merged[key] = (...args: unknown[]) => {
        own(...args);
        value(...args);
      };
    } else if (key === 'style' && typeof value === 'object') merged[key] = { ...value, ...(own as object) };
    else if (key === 'className') merged[key] = [value, own].filter(Boolean).join(' ');
  }
  return merged;
}

export function DropdownMenuTrigger(props: ComponentPropsWithoutRef<typeof Menu.Trigger>) {
  const openMenu = useContext(OpenMenu);
  const kit = loadedMenuKit();
  if (!openMenu && kit) return <kit.DropdownMenuTrigger {...props} />;
  const { asChild, children, disabled, onPointerDown, onKeyDown, ...rest } = props;
  const standIn: Props = {
    ...rest,
    type: 'button',
    disabled,
    'aria-haspopup': 'menu',
    'aria-expanded': false,
    'data-state': 'closed',
    'data-disabled': disabled ? '' : undefined,
    onPointerDown: (event: PointerEvent<HTMLButtonElement>) => {
      onPointerDown?.(event);
      if (event.defaultPrevented || disabled || event.button !== 0 || event.ctrlKey) return;
      // As the kit does: the open menu, not the trigger, takes the focus.
      event.preventDefault();
      openMenu?.();
    },
    onKeyDown: (event: KeyboardEvent<HTMLButtonElement>) => {
      onKeyDown?.(event);
      if (event.defaultPrevented || disabled || !OPEN_KEYS.includes(event.key)) return;
      event.preventDefault();
      openMenu?.();
    },
  };
  if (asChild && isValidElement<Props>(children)) return cloneElement(children, mergeSlotProps(standIn, children.props));
  return <button {...standIn}>{children}</button>;
}

type DrawnPart =
  | 'DropdownMenuGroup'
  | 'DropdownMenuContent'
  | 'DropdownMenuSubContent'
  | 'DropdownMenuItem'
  | 'DropdownMenuRadioItem'
  | 'DropdownMenuRadioGroup'
  | 'DropdownMenuLabel'
  | 'DropdownMenuSeparator'
  | 'DropdownMenuSub'
  | 'DropdownMenuSubTrigger';

/** A part drawn only inside an open menu, so only once the kit has loaded. */
function kitPart<K extends DrawnPart>(name: K): MenuKit[K] {
  const Part = (props: object) => {
    const Drawn = loadedMenuKit()?.[name] as ComponentType<object> | undefined;
    return Drawn ? <Drawn {...props} /> : null;
  };
  Part.displayName = name;
  return Part as unknown as MenuKit[K];
}

export const DropdownMenuGroup = kitPart('DropdownMenuGroup');
export const DropdownMenuContent = kitPart('DropdownMenuContent');
export const DropdownMenuSubContent = kitPart('DropdownMenuSubContent');
export const DropdownMenuItem = kitPart('DropdownMenuItem');
export const DropdownMenuRadioItem = kitPart('DropdownMenuRadioItem');
export const DropdownMenuRadioGroup = kitPart('DropdownMenuRadioGroup');
export const DropdownMenuLabel = kitPart('DropdownMenuLabel');
export const DropdownMenuSeparator = kitPart('DropdownMenuSeparator');
export const DropdownMenuSub = kitPart('DropdownMenuSub');
export const DropdownMenuSubTrigger = kitPart('DropdownMenuSubTrigger');
