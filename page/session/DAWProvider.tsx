// The page's root store: one kernel with its action groups, mounted once around the studio window.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { DawContext } from './dawContext.js';
import { DawActionsContext, DawStateContext, TransportStoreContext, type DawActionsValue } from './dawReactContext.js';
import { pageEngineBridge } from './engineBridge.js';
import type { LocalEngine, SessionKernel, SessionKernelOptions } from './sessionKernel.js';
import { createSessionStore } from './sessionStore.js';

export interface DAWProviderProps {
  children?: ReactNode;
  /** The bridge; the one the page loaded with unless given (null runs the preview). */
  bridge?: VantrelEngineApi | null;
  /** What runs the session without the bridge. */
  localEngine?: LocalEngine;
  onIoPaths?: SessionKernelOptions['onIoPaths'];
  /** A ready store (tests); the props above are then unused. */
  store?: SessionKernel;
}

/** Wrappers that call the current value's function of the same name, for the functions present now. */
function actionWrappers(kernel: SessionKernel): DawActionsValue {
  const current = () => kernel.getLatest() as unknown as Record<string, unknown>;
  const wrappers: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(current())) {
    if (typeof value !== 'function') continue;
    wrappers[key] = (...args: unknown[]) => (current()[key] as (...a: unknown[]) => unknown)(...args);
  }
  wrappers.getLatest = (): DawContext => kernel.getLatest();
  // Every function key of the value got its wrapper above.
  return wrappers as unknown as DawActionsValue;
}

export function DAWProvider({ children, bridge, localEngine, onIoPaths, store }: DAWProviderProps) {
  const [kernel] = useState(
    () => store ?? createSessionStore({ bridge: bridge === undefined ? pageEngineBridge() : bridge, localEngine, onIoPaths }),
  );
  const [actions] = useState(() => actionWrappers(kernel));
  useEffect(() => kernel.mount(), [kernel]);
  const value = useSyncExternalStore(kernel.subscribe, kernel.getLatest);
  return (
    <TransportStoreContext.Provider value={kernel.transport}>
      <DawActionsContext.Provider value={actions}>
        <DawStateContext.Provider value={value}>{children}</DawStateContext.Provider>
      </DawActionsContext.Provider>
    </TransportStoreContext.Provider>
  );
}
