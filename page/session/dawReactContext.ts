// The two React contexts of the session store: the stable actions outside, the changing value inside.
import { createContext } from 'react';
import type { DawActions, DawContext } from './dawContext.js';
import type { TransportStore } from './transportStore.js';

/** Forwarding wrappers of every action, plus `getLatest`; the object never changes identity. */
export type DawActionsValue = DawActions & { getLatest(): DawContext };

export const DawStateContext = createContext<DawContext | null>(null);
export const DawActionsContext = createContext<DawActionsValue | null>(null);

/** The provider's transport store; readers outside a provider use the page's one. */
export const TransportStoreContext = createContext<TransportStore | null>(null);
