import * as PopoverPrimitive from '@radix-ui/react-popover';
import { useState, type ReactNode } from 'react';
import { SHELL_ZOOM_STYLE, STUDIO_LAYERS } from './popupStyle.js';

export interface PopoverProps {
  /** Draws the trigger; told whether the pop-up is open. */
  children: (open: boolean) => ReactNode;
  /** Draws the pop-up; given the action that closes it. */
  content: (close: () => void) => ReactNode;
  /** Which edge of the trigger the pop-up lines up with. */
  align?: 'left' | 'right';
}

/**
 * An inline anchor whose trigger toggles a pop-up under it. The pop-up is drawn at the top of the
 * document, so it applies the studio's zoom itself.
 */
export function Popover({ children, content, align = 'left' }: PopoverProps) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <PopoverPrimitive.Root open={open} onOpenChange={setOpen}>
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
