/*
 * Draws the studio's popover from the Radix primitives: an anchor span as the trigger, and a
 * portalled panel below it. It keeps no state; the caller passes the open flag in, and changes go
 * back through `onOpenChange`. The panel lies outside the zoomed studio and therefore applies the
 * zoom itself.
 */
import * as PopoverPrimitive from '@radix-ui/react-popover';
import type { PopoverProps } from './Popover.js';
import { SHELL_ZOOM_STYLE, STUDIO_LAYERS } from './popupStyle.js';

/**
 * `Required` obliges the caller to settle the optional settings, so the component sets no defaults
 * of its own.
 */
export interface KitPopoverProps extends Required<PopoverProps> {
  open: boolean;
  onOpenChange(open: boolean): void;
}

/** The popover drawn by the kit, its open flag held by the lazy `Popover` around it. */
export function KitPopover({ children, content, align, open, onOpenChange }: KitPopoverProps) {
  // Handed to the content so that it can dismiss its own popover; it takes the same route as a
  // close by the kit.
  const close = () => onOpenChange(false);
  return (
    <PopoverPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <PopoverPrimitive.Trigger asChild>
        <span className="vt-popover-anchor" data-slot="popover-trigger">
          {children(open)}
        </span>
      </PopoverPrimitive.Trigger>
      <PopoverPrimitive.Portal>
        <PopoverPrimitive.Content
          side="bottom"
          align={align === 'right' ? 'end' : 'start'}
          sideOffset={4}
          collisionPadding={8}
          className="vt-popover-content"
          data-slot="popover-content"
          style={{ ...SHELL_ZOOM_STYLE, zIndex: STUDIO_LAYERS.popup }}
        >
          {content(close)}
        </PopoverPrimitive.Content>
      </PopoverPrimitive.Portal>
    </PopoverPrimitive.Root>
  );
}
