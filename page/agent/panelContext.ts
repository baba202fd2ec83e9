// The panel's controller for its components, and the hook that reads its store.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AgentPanelController } from './panelController.js';
import type { PanelState } from './panelStore.js';

/**
 * Null stands for no provider above the reader, which useAgentPanel turns into an error.
 */
export const AgentPanelContext = createContext<AgentPanelController | null>(null);

export function useAgentPanel(): AgentPanelController {
  const controller = useContext(AgentPanelContext);
  if (!controller) throw new Error('useAgentPanel must be used within AgentPanel');
  return controller;
}

export function usePanelState(): PanelState {
  const { store } = useAgentPanel().kernel;
  // Both are closures, so they work unbound; getState returns the same object until an update
  // changes something, as React needs here.
  return useSyncExternalStore(store.subscribe, store.getState);
}
