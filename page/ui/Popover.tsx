import { useState, type ReactNode } from 'react';
import { useMenuKit } from './menuKit.js';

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
 * document, so it applies the studio's zoom itself. Until the menu kit has loaded the anchor is drawn
 * as the kit draws it closed, and its first click loads the kit and opens the pop-up.
 */
export function Popover({ children, content, align = 'left' }: PopoverProps) {
  const [open, setOpen] = useState(false);
  const kit = useMenuKit(open);
  if (kit) {
    return (
      <kit.KitPopover open={open} onOpenChange={setOpen} content={content} align={align}>
        {children}
      </kit.KitPopover>
    );
  }
  return (
    <span
      className="vt-popover-anchor"
      data-slot="popover-trigger"
      aria-haspopup="dialog"
      aria-expanded={open}
      data-state={open ? 'open' : 'closed'}
      onClick={() => setOpen((was) => !was)}
    >
      {children(open)}
    </span>
  );
}
