// Hooks of the session store.
import { useContext } from 'react';
import type { DawContext } from './dawContext.js';
import { DawActionsContext, DawStateContext, type DawActionsValue } from './dawReactContext.js';

export type { DawActionsValue };

/** The current `DawContext`; a new value after every change, so its readers re-render on every change. */
export function useDAW(): DawContext {
  const value = useContext(DawStateContext);
  if (!value) throw new Error('useDAW must be used within DAWProvider');
  return value;
}

/** Wrappers of every action that keep their identity for the provider's life, plus `getLatest`. */
export function useDAWActions(): DawActionsValue {
  const value = useContext(DawActionsContext);
  if (!value) throw new Error('useDAWActions must be used within DAWProvider');
  return value;
}
