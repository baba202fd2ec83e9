import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

export type SystemPanelName = 'audio' | 'diagnostics';

export interface SystemPanels {
  /** The open panel, or null; at most one is open. */
  panel: SystemPanelName | null;
  open: (name: SystemPanelName) => void;
  /** Closes the panel when it is the open one, else opens it. */
  toggle: (name: SystemPanelName) => void;
  close: () => void;
}

const SystemPanelsContext = createContext<SystemPanels | null>(null);

export function SystemPanelsProvider({ children }: { children: ReactNode }) {
  const [panel, setPanel] = useState<SystemPanelName | null>(null);
  const value = useMemo<SystemPanels>(
    () => ({
      panel,
      open: (name) => setPanel(name),
      toggle: (name) => setPanel((current) => (current === name ? null : name)),
      close: () => setPanel(null),
    }),
    [panel],
  );
  return <SystemPanelsContext.Provider value={value}>{children}</SystemPanelsContext.Provider>;
}

export function useSystemPanels(): SystemPanels {
  const value = useContext(SystemPanelsContext);
  if (!value) throw new Error('useSystemPanels must be used within SystemPanelsProvider');
  return value;
}
