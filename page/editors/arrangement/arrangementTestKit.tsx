// A session on the fake bridge for the arrangement's tests: made through the engine, then loaded, with
// the fake also provided as the bridge the ruler's own calls use.
import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import { EngineBridgeContext } from '../../session/subscriptions.js';
import { createFakeVantrelEngine, type FakeVantrelEngine } from '../../testing/fakeVantrelEngine.js';
import { renderWithDAW, type RenderedDAW } from '../../testing/renderWithDAW.js';

export type SessionSetup = (fake: FakeVantrelEngine) => Promise<void>;

export async function addTrack(fake: FakeVantrelEngine, params: Record<string, unknown>): Promise<string> {
  return ((await fake.request('session.addTrack', params)) as { trackId: string }).trackId;
}

export async function addBus(fake: FakeVantrelEngine, params: Record<string, unknown>): Promise<string> {
  return ((await fake.request('session.addBus', params)) as { busId: string }).busId;
}

/** Renders over a session the setup built, once the store has read it; calls so far are cleared. */
export async function renderOverSession(ui: (view: () => RenderedDAW) => ReactElement, setup?: SessionSetup): Promise<RenderedDAW> {
  const fake = createFakeVantrelEngine();
  await setup?.(fake);
  let view: RenderedDAW | null = null;
  const get = () => view as RenderedDAW;
  view = renderWithDAW(<EngineBridgeContext.Provider value={fake.api}>{ui(get)}</EngineBridgeContext.Provider>, { fake });
  await act(async () => {
    await get().kernel.refreshSession();
  });
  fake.clearCalls();
  return get();
}

/** Lets the answers on their way arrive inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
