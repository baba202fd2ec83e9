// The popover and dropdown-menu kit is most of a pop-up's code and none of the first paint: it is
// loaded when a pop-up first opens, or once the page is idle after its first paint.
import { useEffect, useSyncExternalStore } from 'react';

export type MenuKit = typeof import('./menuKitParts.js');

let kit: MenuKit | null = null;
let loading: Promise<MenuKit> | null = null;
const listeners = new Set<() => void>();

/** The kit when it has loaded, else null. */
export const loadedMenuKit = (): MenuKit | null => kit;

/** Loads the kit once; a failed load is retried by the next call. */
export function loadMenuKit(): Promise<MenuKit> {
  loading ??= import('./menuKitParts.js').then(
    (parts) => {
      kit = parts;
      for (const listener of [...listeners]) listener();
      return parts;
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

const onKitLoaded = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/**
 * The kit for a pop-up: null until it has loaded, then the kit (every pop-up switches when it
 * arrives). `wanted` (the pop-up is asked to open) starts the load.
 */
export function useMenuKit(wanted: boolean): MenuKit | null {
  const current = useSyncExternalStore(onKitLoaded, loadedMenuKit, loadedMenuKit);
  useEffect(() => {
    if (current || !wanted) return;
    loadMenuKit().catch((err: unknown) => console.error('The menu kit failed to load:', err));
  }, [current, wanted]);
  return current;
}
