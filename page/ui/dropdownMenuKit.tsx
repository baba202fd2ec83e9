// The dropdown-menu kit with the studio's defaults, as the lazy stand-ins of dropdownMenu.tsx draw it
// once loaded. Each wrapper passes every other setting through and marks its element with a
// "data-slot" name for the styles.
import * as Menu from '@radix-ui/react-dropdown-menu';
import { ChevronRight, Circle } from 'lucide-react';
import type { ComponentPropsWithoutRef } from 'react';
import { SHELL_ZOOM_STYLE, STUDIO_LAYERS } from './popupStyle.js';

// Drawn outside the zoomed studio: zoomed here, and the kit's available height is in window pixels.
const popupDefaults = (availableHeightVariable: string) => ({
  ...SHELL_ZOOM_STYLE,
  maxHeight: `calc(var(${availableHeightVariable}) / var(--shell-zoom, 1))`,
  overflowY: 'auto' as const,
  zIndex: STUDIO_LAYERS.popup,
});

/**
 * These three are the kit's own parts under the studio's names, with no defaults and no
 * "data-slot" added. The root gets its open flag and change handler from the lazy DropdownMenu.
 */
export const DropdownMenu = Menu.Root;
export const DropdownMenuTrigger = Menu.Trigger;
export const DropdownMenuGroup = Menu.Group;

/**
 * The caller's `style` is spread after the defaults and wins property by property. The remaining
 * props come last, so they could replace even the "data-slot" name. The offsets of 4 and 8 apply
 * only where the caller leaves them undefined.
 */
export function DropdownMenuContent({ style, sideOffset = 4, collisionPadding = 8, ...props }: ComponentPropsWithoutRef<typeof Menu.Content>) {
  return (
    <Menu.Portal>
      <Menu.Content
        data-slot="dropdown-menu-content"
        sideOffset={sideOffset}
        collisionPadding={collisionPadding}
        style={{ ...popupDefaults('--radix-dropdown-menu-content-available-height'), minWidth: '8rem', ...style }}
        {...props}
      />
    </Menu.Portal>
  );
}

/**
 * Differs from the root content in having no minimum width and no side offset of its own. The kit
 * publishes the available height of a nested list under the same variable name, so the scroll
 * limit is built alike.
 */
export function DropdownMenuSubContent({ style, collisionPadding = 8, ...props }: ComponentPropsWithoutRef<typeof Menu.SubContent>) {
  return (
    <Menu.Portal>
      <Menu.SubContent
        data-slot="dropdown-menu-sub-content"
        collisionPadding={collisionPadding}
        style={{ ...popupDefaults('--radix-dropdown-menu-content-available-height'), ...style }}
        {...props}
      />
    </Menu.Portal>
  );
}

/**
 * dropdownMenu.tsx re-exports this as a type only, which leaves nothing to import at run time and
 * keeps the kit out of the first paint.
 */
export type DropdownMenuItemProps = ComponentPropsWithoutRef<typeof Menu.Item> & {
  /** Indents the label as if a check column stood before it. */
  inset?: boolean;
  /**
   * Reaches the element as "data-variant" and changes nothing else here.
   */
  variant?: 'default' | 'destructive';
};

export function DropdownMenuItem({ inset, variant = 'default', ...props }: DropdownMenuItemProps) {
  // `inset || undefined` drops the attribute when false; React would otherwise write
  // data-inset="false", which a plain [data-inset] selector still matches.
  return <Menu.Item data-slot="dropdown-menu-item" data-inset={inset || undefined} data-variant={variant} {...props} />;
}

/**
 * The indicator span is drawn for unchecked entries too, and only the circle inside it comes and
 * goes with the check. It is hidden from assistive technology, which reads the state from
 * aria-checked.
 */
export function DropdownMenuRadioItem({ children, ...props }: ComponentPropsWithoutRef<typeof Menu.RadioItem>) {
  return (
    <Menu.RadioItem data-slot="dropdown-menu-radio-item" {...props}>
      <span className="vt-dropdown-indicator" aria-hidden="true">
        <Menu.ItemIndicator>
          <Circle size={8} fill="currentColor" />
        </Menu.ItemIndicator>
      </span>
      {children}
    </Menu.RadioItem>
  );
}

export function DropdownMenuRadioGroup(props: ComponentPropsWithoutRef<typeof Menu.RadioGroup>) {
  return <Menu.RadioGroup data-slot="dropdown-menu-radio-group" {...props} />;
}

/**
 * `inset` is taken out of the props so that it reaches the element only as "data-inset", not as an
 * unknown attribute.
 */
export function DropdownMenuLabel({ inset, ...props }: ComponentPropsWithoutRef<typeof Menu.Label> & { inset?: boolean }) {
  return <Menu.Label data-slot="dropdown-menu-label" data-inset={inset || undefined} {...props} />;
}

export function DropdownMenuSeparator(props: ComponentPropsWithoutRef<typeof Menu.Separator>) {
  return <Menu.Separator data-slot="dropdown-menu-separator" {...props} />;
}

/**
 * Holds only the open state of a nested menu and draws no element, so there is nothing to mark
 * with a slot name.
 */
export function DropdownMenuSub(props: ComponentPropsWithoutRef<typeof Menu.Sub>) {
  return <Menu.Sub {...props} />;
}

/**
 * The chevron follows the caller's children and is hidden from assistive technology, so it adds
 * nothing to the entry's name.
 */
export function DropdownMenuSubTrigger({
  inset,
  children,
  ...props
}: ComponentPropsWithoutRef<typeof Menu.SubTrigger> & { inset?: boolean }) {
  return (
    <Menu.SubTrigger data-slot="dropdown-menu-sub-trigger" data-inset={inset || undefined} {...props}>
      {children}
      <ChevronRight className="vt-dropdown-chevron" size={14} aria-hidden="true" />
    </Menu.SubTrigger>
  );
}
