// Renders a chrome component against a stubbed store: every action a spy, the state as given. Unit
// tests of the controls check which action a control calls, whatever the action does.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi, type Mock } from 'vitest';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { SystemPanelsProvider } from '../../layout/systemPanels.js';
import type { DawActionName, DawContext } from '../../session/dawContext.js';
import { DawActionsContext, DawStateContext, TransportStoreContext, type DawActionsValue } from '../../session/dawReactContext.js';
import { createSessionStore } from '../../session/sessionStore.js';
import { EngineBridgeContext } from '../../session/subscriptions.js';
import { createTransportStore, type TransportStore } from '../../session/transportStore.js';

export type StubDaw = DawContext & { [K in DawActionName]: Mock };

/** A `DawContext` with the store's initial state (engine mode unless told), every action a spy. */
export function stubDaw(state: Partial<DawContext> = {}): StubDaw {
  const real = createSessionStore({ bridge: null, storage: null }).getLatest() as unknown as Record<string, unknown>;
  const value: Record<string, unknown> = { engineMode: true };
  for (const [key, v] of Object.entries(real)) if (!(key in value)) value[key] = typeof v === 'function' ? vi.fn() : v;
  return { ...value, ...state } as StubDaw;
}

export interface StubRender extends RenderResult {
  daw: StubDaw;
  transport: TransportStore;
  /** Re-renders with changed state (the same spies). */
  update(state: Partial<DawContext>): void;
}

export function renderWithStubDaw(
  ui: ReactElement,
  options: { state?: Partial<DawContext>; bridge?: VantrelEngineApi | null; transport?: TransportStore } = {},
): StubRender {
  let daw = stubDaw(options.state);
  const transport = options.transport ?? createTransportStore();
  const actions = new Proxy({} as DawActionsValue, {
    get: (_t, key: string) => (key === 'getLatest' ? () => daw : (daw as unknown as Record<string, unknown>)[key]),
  });
  const tree = () => (
    <EngineBridgeContext.Provider value={options.bridge ?? null}>
      <TransportStoreContext.Provider value={transport}>
        <DawActionsContext.Provider value={actions}>
          <DawStateContext.Provider value={daw}>
            <SystemPanelsProvider>{ui}</SystemPanelsProvider>
          </DawStateContext.Provider>
        </DawActionsContext.Provider>
      </TransportStoreContext.Provider>
    </EngineBridgeContext.Provider>
  );
  const result = render(tree());
  return {
    ...result,
    get daw() {
      return daw;
    },
    transport,
    update(state) {
      daw = { ...daw, ...state } as StubDaw;
      result.rerender(tree());
    },
  };
}
