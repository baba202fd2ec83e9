// The parts of the popover and dropdown-menu kit the studio draws, in one chunk that the lazy
// stand-ins in Popover.tsx and dropdownMenu.tsx load when a pop-up first opens (or when idle).
export { KitPopover } from './popoverKit.js';
export * from './dropdownMenuKit.js';
